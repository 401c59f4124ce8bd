import type { VNode } from "preact";
import { Hub, sharedKey, type ViewBox } from "statekit";
import { PlayerScreen } from "../audio/PlayerScreen.tsx";
import type { Track } from "../platform/audio/track.ts";

/** The audio host: shows the audio player screen for one part's track. */
export class AudioViewer {
  data!: Hub<AudioViewer>;
  track: Track;

  constructor(track: Track) {
    this.track = track;
    this._start();
  }

  _start(): Hub<AudioViewer> {
    this.data = new Hub(this, audioViewerView, [sharedKey]);
    return this.data;
  }
}

function audioViewerView(box: ViewBox<AudioViewer>): VNode {
  return <PlayerScreen track={box.controller!.track} />;
}
