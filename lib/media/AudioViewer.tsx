import type { VNode } from "preact";
import { Hub, sharedKey, type ViewBox } from "statekit";
import { PlayerWidget } from "../audio/PlayerWidget.tsx";
import type { MediaItem } from "../platform/audio/MediaItem.ts";

/** The audio host: shows the audio player screen for a queue of media items. */
export class AudioViewer {
  data!: Hub<AudioViewer>;
  queue: MediaItem[];

  constructor(queue: MediaItem[]) {
    this.queue = queue;
    this._start();
  }

  _start(): Hub<AudioViewer> {
    this.data = new Hub(this, audioViewerView, [sharedKey]);
    return this.data;
  }
}

function audioViewerView(box: ViewBox<AudioViewer>): VNode {
  return <PlayerWidget queue={box.controller!.queue} />;
}
