import type { HeardMarks } from "../study/index.ts";
import { historyEntries, onHistoryChanged, openHistory } from "./listeningHistory.ts";
import { handedOverPart } from "./nowPlaying.ts";
import { onPositionSaved, openPositions, savedPosition } from "./positions.ts";

// Feeds the heard marks from the positions the player keeps: every position saved while a part
// plays goes to the heard rule (with the part's item and its number of audio parts, from what
// the item page handed over), and the positions kept from before show as progress.

/** Starts the feed; returns the call that stops it. */
export function feedHeardMarks(heard: HeardMarks): () => void {
  let live = true;
  const seen = new Set<string>();
  const seed = () => {
    for (const [key, entry] of historyEntries()) {
      if (seen.has(key)) continue;
      const saved = savedPosition(key);
      if (!saved) continue;
      seen.add(key);
      void heard.notePosition(
        { key, itemId: entry.itemId, audioParts: 0 },
        saved.position,
        saved.duration,
        false,
      );
    }
  };
  void Promise.all([openPositions(), openHistory()]).then(() => live && seed());
  const stopHistory = onHistoryChanged(() => live && seed());
  const stopPositions = onPositionSaved((key) => {
    const saved = savedPosition(key);
    const playing = handedOverPart(key);
    const itemId = playing?.listening.record.id ?? historyEntries().find(([k]) => k === key)?.[1].itemId;
    if (!saved || !itemId) return;
    seen.add(key);
    const audioParts = playing?.listening.parts.length ?? 0;
    const folderId = playing?.listening.record.catid ?? undefined;
    void heard.notePosition({ key, itemId, audioParts, folderId }, saved.position, saved.duration);
  });
  return () => {
    live = false;
    stopHistory();
    stopPositions();
  };
}
