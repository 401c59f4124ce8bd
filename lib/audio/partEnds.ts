import type { AudioPlayer } from "./audioPlayer.ts";
import { placeInItem } from "./ListeningServices.ts";
import { listeningPreferences } from "./listeningPreferences.ts";
import { playingPart } from "./nowPlaying.ts";
import { atItemEnd } from "./playOrder.ts";
import type { SleepTimer } from "./sleepTimer.ts";

// At the end of a part: a sleep timer waiting for it pauses the lecture; otherwise, with
// continuous play on, the next part in the listening order starts (the item's next audio
// part at its resume place, then the queue's top). With nothing after it the end state
// stays as it is.

export function followPartEnds(player: AudioPlayer, timer: SleepTimer): () => void {
  let ended = false;
  return player.states.subscribe((state) => {
    const atEnd = state?.playing === true && state.processingState === "completed";
    if (atEnd && !ended) {
      // After every reader has had this state: a pause or a new part published while it is
      // being delivered would take the end's place for the readers not yet told.
      queueMicrotask(() => {
        const continuous = listeningPreferences().continuousPlay;
        const lectureEnds = !continuous || atItemEnd(placeInItem(playingPart(player.current?.address)));
        if (!timer.partEnded(lectureEnds) && continuous) void player.next().catch(() => undefined);
      });
    }
    ended = atEnd;
  });
}
