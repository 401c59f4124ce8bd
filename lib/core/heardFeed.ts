import { effect, untracked } from "@preact/signals";
import { handedOverPart } from "../audio/nowPlaying.ts";
import { openPositions, positionsWritten, savedPosition, savePosition } from "../audio/positions.ts";
import { isPlayed } from "../audio/resumeRules.ts";
import { historyEntries, openHistory } from "../history/index.ts";
import type { HeardMarks } from "../study/index.ts";

// Feeds the heard marks from the positions the player keeps: every position saved while a part
// plays goes to the heard rule (with the part's item, its number of audio parts and its folder,
// from what the item page handed over), and the positions kept from before show as progress.

/** Starts the feed; returns the call that stops it. */
export function feedHeardMarks(heard: HeardMarks): () => void {
  const seen = new Set<string>();
  void Promise.all([openPositions(), openHistory()]);
  // Every part in the history with a position shows its progress (the effect follows the history).
  const stopSeeding = effect(() => {
    const entries = historyEntries();
    untracked(() => {
      for (const [key, entry] of entries) {
        const saved = seen.has(key) ? null : savedPosition(key);
        if (!saved) continue;
        seen.add(key);
        const part = { key, itemId: entry.itemId, audioParts: 0 };
        void heard.notePosition(part, saved.position, saved.duration, false);
      }
    });
  });
  const notePosition = (key: string) => {
    const saved = savedPosition(key);
    const playing = handedOverPart(key);
    const itemId =
      playing?.listening.record.id ?? historyEntries().find(([each]) => each === key)?.[1].itemId;
    if (!saved || !itemId) return;
    seen.add(key);
    const audioParts = playing?.listening.parts.length ?? 0;
    const folderId = playing?.listening.record.catid ?? undefined;
    void heard.notePosition({ key, itemId, audioParts, folderId }, saved.position, saved.duration);
  };
  // From the next write on: the positions kept before were seeded above.
  const before = positionsWritten.peek();
  const stopPositions = positionsWritten.subscribe((write) => {
    if (write === before || write === null) return;
    for (const key of write.keys) notePosition(key);
  });
  // A part marked not heard is no longer played to its end: it starts again from its beginning.
  const stopUnmarked = heard.unmarked.subscribe((keys) => {
    for (const key of keys) {
      const saved = savedPosition(key);
      if (saved && isPlayed(saved)) void savePosition(key, 0, saved.duration);
    }
  });
  return () => {
    stopSeeding();
    stopPositions();
    stopUnmarked();
  };
}
