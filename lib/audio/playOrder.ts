import { entryKey, type QueueEntry } from "../store/ListeningQueueRecord.ts";

// The listening order: the rest of the current item's parts, then the listening queue
// from its top. Previous goes back within the current item only. The queue holds a
// part once: adding it again moves it.

/** Where the current part stands in its item: `at` of `count` audio parts. */
export interface PlaceInItem {
  readonly at: number;
  readonly count: number;
}

export type Step =
  | { readonly kind: "part"; readonly at: number }
  | { readonly kind: "queue"; readonly entry: QueueEntry }
  | null;

/** What comes after the current part; null when nothing does. */
export function nextStep(place: PlaceInItem | null, queue: readonly QueueEntry[]): Step {
  if (place && place.at + 1 < place.count) return { kind: "part", at: place.at + 1 };
  const head = queue[0];
  return head ? { kind: "queue", entry: head } : null;
}

/** What comes before the current part: the item's previous part, or nothing. */
export function previousStep(place: PlaceInItem | null): Step {
  return place && place.at > 0 ? { kind: "part", at: place.at - 1 } : null;
}

/** True when the current part is the last of its item (the end of the lecture). */
export function atItemEnd(place: PlaceInItem | null): boolean {
  return !place || place.at + 1 >= place.count;
}

/**
 * The queue with `added` put in: at the top ("play next") or at the end. A part already
 * in the queue leaves its old place; their order among themselves is kept.
 */
export function withAdded(
  queue: readonly QueueEntry[],
  added: readonly QueueEntry[],
  where: "next" | "end",
): QueueEntry[] {
  const keys = new Set<string>();
  const unique = added.filter((entry) => {
    const key = entryKey(entry);
    if (keys.has(key)) return false;
    keys.add(key);
    return true;
  });
  const rest = queue.filter((entry) => !keys.has(entryKey(entry)));
  return where === "next" ? [...unique, ...rest] : [...rest, ...unique];
}

/** The queue with the entry at `from` moved to `to` (both clamped to the list). */
export function withMoved(queue: readonly QueueEntry[], from: number, to: number): QueueEntry[] {
  const list = [...queue];
  if (from < 0 || from >= list.length) return list;
  const [moved] = list.splice(from, 1);
  list.splice(Math.min(Math.max(to, 0), list.length), 0, moved);
  return list;
}
