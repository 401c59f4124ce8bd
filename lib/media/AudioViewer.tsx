import type { VNode } from "preact";
import { useState } from "preact/hooks";
import { Hub, sharedKey, type ViewBox } from "statekit";
import { PlayerScreen } from "../audio/index.ts";
import type { Track } from "../platform/audio/track.ts";
import { PlaybackFailureView } from "../ui/PlaybackFailureView.tsx";
import { audioFailed, clearAudioFailure, watchAudioFailures } from "./audioFailure.ts";

/**
 * The audio host: shows the audio player screen for one part's track; when the part cannot
 * be played, "تعذر تشغيل المقطع" and a button that hands the track over again.
 */
export class AudioViewer {
  data!: Hub<AudioViewer>;
  track: Track;

  constructor(track: Track) {
    this.track = track;
    // A new viewer hands its part over anew: a failure of an earlier part is not its own.
    watchAudioFailures();
    clearAudioFailure();
    this.makeHub();
  }

  makeHub(): Hub<AudioViewer> {
    this.data = new Hub(this, audioViewerView, [sharedKey]);
    return this.data;
  }
}

function AudioHost({ track }: { track: Track }): VNode {
  const failed = audioFailed();
  // Each attempt is a new player screen, which hands the track to the player again.
  const [attempt, setAttempt] = useState(0);
  if (failed) {
    const retry = () => {
      clearAudioFailure();
      setAttempt((n) => n + 1);
    };
    return (
      <div class="media-audio-failed">
        <PlaybackFailureView onRetry={retry} />
      </div>
    );
  }
  return <PlayerScreen key={attempt} track={track} reload={attempt > 0} />;
}

function audioViewerView(box: ViewBox<AudioViewer>): VNode {
  return <AudioHost track={box.controller!.track} />;
}
