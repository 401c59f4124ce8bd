import type { VNode } from "preact";
import { useEffect, useState } from "preact/hooks";
import { Hub, sharedKey, type ViewBox } from "statekit";
import { PlayerWidget } from "../audio/PlayerWidget.tsx";
import type { MediaItem } from "../platform/audio/MediaItem.ts";
import { PlaybackFailureView } from "../ui/PlaybackFailureView.tsx";
import { audioFailed, clearAudioFailure, onAudioFailureChange, watchAudioFailures } from "./audioFailure.ts";

/**
 * The audio host: shows the audio player screen for a queue of media items; when the part
 * cannot be played, "تعذر تشغيل المقطع" and a button that hands the queue over again.
 */
export class AudioViewer {
  data!: Hub<AudioViewer>;
  queue: MediaItem[];

  constructor(queue: MediaItem[]) {
    this.queue = queue;
    // A new viewer hands its part over anew: a failure of an earlier part is not its own.
    watchAudioFailures();
    clearAudioFailure();
    this._start();
  }

  _start(): Hub<AudioViewer> {
    this.data = new Hub(this, audioViewerView, [sharedKey]);
    return this.data;
  }
}

function AudioHost({ queue }: { queue: MediaItem[] }): VNode {
  const [failed, setFailed] = useState(audioFailed);
  // Each attempt is a new player screen, which hands the queue to the audio layer again.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    const follow = () => setFailed(audioFailed());
    const stop = onAudioFailureChange(follow);
    // A failure between the first drawing and now.
    follow();
    return stop;
  }, []);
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
  return <PlayerWidget key={attempt} queue={queue} />;
}

function audioViewerView(box: ViewBox<AudioViewer>): VNode {
  return <AudioHost queue={box.controller!.queue} />;
}
