import { partProgress, type SavedPosition } from "../audio/index.ts";
import type { ListeningHistoryEntry } from "../store/ListeningHistoryEntry.ts";

// The "continue listening" rows: the parts in progress, the most recently played first. A
// part played to its end (within the margin its tile counts as played) or never begun is
// not among them.

/** How many parts the home screen's row shows. */
export const continueRowLength = 8;

export interface ContinueRow {
  readonly key: string;
  readonly entry: ListeningHistoryEntry;
  /** Where the part was left, in milliseconds. */
  readonly position: number;
  /** Time left in milliseconds; null while its length is unknown. */
  readonly remaining: number | null;
  /** How far through it is, 0 to 1; null while its length is unknown. */
  readonly fraction: number | null;
}

export function continueRows(
  history: Iterable<readonly [string, ListeningHistoryEntry]>,
  positionOf: (key: string) => SavedPosition | null,
  length: number = continueRowLength,
): ContinueRow[] {
  const rows: ContinueRow[] = [];
  for (const [key, entry] of history) {
    const saved = positionOf(key);
    const progress = partProgress(saved);
    if (!saved || progress.kind !== "inProgress") continue;
    rows.push({
      key,
      entry,
      position: saved.position,
      remaining: progress.remaining,
      fraction: progress.fraction,
    });
  }
  rows.sort((a, b) => b.entry.playedAt - a.entry.playedAt || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return rows.slice(0, length);
}
