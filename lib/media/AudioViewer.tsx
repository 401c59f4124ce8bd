import type { VNode } from "preact";
import { useState } from "preact/hooks";
import { Hub, sharedKey, type ViewBox } from "statekit";
import { type AudioPlayer, PlayerScreen } from "../audio/index.ts";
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
  /** The player its screen plays through; the app's when not given. */
  readonly audio?: AudioPlayer;

  constructor(track: Track, audio?: AudioPlayer) {
    this.track = track;
    this.audio = audio;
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

function AudioHost({ track, audio }: { track: Track; audio?: AudioPlayer }): VNode {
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
  return <PlayerScreen key={attempt} track={track} player={audio} reload={attempt > 0} />;
}

function audioViewerView(box: ViewBox<AudioViewer>): VNode {
  return <AudioHost track={box.controller!.track} audio={box.controller!.audio} />;
}
