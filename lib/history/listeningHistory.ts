import { log } from "../base/log.ts";
import type { Box } from "../store/Box.ts";
import type { ListeningHistoryEntry } from "../store/ListeningHistoryEntry.ts";
import { OwnedBox, type ReadableBox, type Undo } from "../store/ownedBox.ts";
import { historyStore, openedHistoryBox } from "../store/stores.ts";

// The listening history's owner: for each part played, its item and its names as shown and
// when it was last played, in the history box under the part's positions key. The home
// screen's "continue listening" row reads it beside the positions; a read in a component
// follows every change. Written only here: recordPlayed as parts play, removeFromHistory,
// mergeHistory for an import.

const owned = new OwnedBox<ListeningHistoryEntry>(historyStore, () => openedHistoryBox);

/** While a part plays on, its entry's time is refreshed at most this often (in seconds). */
export const refreshEvery = 30;

/** Opens the box (once); a box that cannot open leaves the history empty. */
export function openHistory(): Promise<ReadableBox<ListeningHistoryEntry> | null> {
  return owned.open().catch((error: unknown) => {
    log(`History: ${error}`);
    return null;
  });
}

/** The history box to read (an export, an import's plan); rejects when it cannot open. */
export function readableHistory(): Promise<ReadableBox<ListeningHistoryEntry>> {
  return owned.open();
}

/** The entries kept, with their keys; empty until the box has been opened. */
export function historyEntries(): [string, ListeningHistoryEntry][] {
  const box = owned.read();
  if (!box) return [];
  const entries: [string, ListeningHistoryEntry][] = [];
  for (const key of box.keys) {
    const entry = typeof key === "string" ? box.get(key) : null;
    if (entry) entries.push([key as string, entry]);
  }
  return entries;
}

/**
 * Whether `next` must be written over `old`: a new part or other names always; the time
 * alone on a pause, a stop or the end (`settled`), else once it is `refreshEvery` old.
 */
export function needsWrite(
  old: ListeningHistoryEntry | null,
  next: ListeningHistoryEntry,
  settled: boolean,
): boolean {
  if (!old) return true;
  if (
    old.itemId !== next.itemId ||
    old.itemName !== next.itemName ||
    old.partIndex !== next.partIndex ||
    old.partTitle !== next.partTitle
  )
    return true;
  if (next.playedAt === old.playedAt) return false;
  return settled || next.playedAt - old.playedAt >= refreshEvery;
}

/**
 * Keeps that the part `key` was played now. `settled`: a pause, stop, end or the page being
 * hidden (always written); while it plays on, at most every `refreshEvery` seconds. A failed
 * write is logged and the old entry stays.
 */
export async function recordPlayed(
  key: string,
  entry: ListeningHistoryEntry,
  settled: boolean,
): Promise<void> {
  if (!entry.itemId) return;
  const box = await openHistory();
  if (!box) return;
  if (!needsWrite(box.get(key), entry, settled)) return;
  try {
    await owned.write((writable: Box<ListeningHistoryEntry>) => writable.put(key, entry));
  } catch (error) {
    log(`History: ${error}`);
  }
}

/** Takes the part `key` out of the history (its position stays); false when the write failed. */
export async function removeFromHistory(key: string): Promise<boolean> {
  if (!(await openHistory())) return false;
  try {
    await owned.write((box) => box.delete(key));
  } catch (error) {
    log(`History: ${error}`);
    return false;
  }
  return true;
}

/** Keeps these entries in one write (an import); resolves with its undo; rejects when it failed. */
export function mergeHistory(entries: ReadonlyMap<string, ListeningHistoryEntry>): Promise<Undo> {
  return owned.merge(entries);
}
