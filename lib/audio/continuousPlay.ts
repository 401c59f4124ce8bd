import type { BackgroundAudioService } from "../platform/audio/AudioService.ts";
import { listeningPreferences } from "./listeningPreferences.ts";
import { neighbourPart, playingPart } from "./nowPlaying.ts";
import type { SleepTimer } from "./sleepTimer.ts";

// At the end of a part: a sleep timer waiting for it pauses the lecture; otherwise, with
// continuous play on, the next audio part of the same item starts (at its resume place).
// At the item's last part the end state stays as it is.

export function followPartEnds(service: BackgroundAudioService, timer: SleepTimer): () => void {
  let ended = false;
  const subscription = service.playbackStateStream.subscribe((state) => {
    const atEnd = state?.playing === true && state.processingState === "completed";
    if (atEnd && !ended) {
      if (!timer.endOfPartReached() && listeningPreferences().continuousPlay) {
        const playing = playingPart(service.queue?.[0]?.id);
        if (playing && service.queue?.length === 1 && neighbourPart(playing, 1)) {
          void service.skipToNext().catch(() => undefined);
        }
      }
    }
    ended = atEnd;
  });
  return () => subscription.unsubscribe();
}
