import { isPlayed, type SavedPosition } from "../audio/index.ts";
import type { MediaEntry } from "./mediaEntries.ts";

// Which entry the media item page opens on.

/** A saved place in a part, with when it was saved (seconds since 1970). */
export interface SavedPlace extends SavedPosition {
  readonly savedAt: number;
}

export interface StartRequest {
  /** The part asked for (its position in the record's parts); null: none. */
  readonly partIndex: number | null;
  /** The saved place of an audio entry's part; null when it has none. */
  readonly placeOf: (entry: MediaEntry) => SavedPlace | null;
  /** Whether an audio entry's part is marked heard (a part marked so may have no place at all). */
  readonly heard?: (entry: MediaEntry) => boolean;
}

/**
 * The position in `entries` of the entry to open on: the part asked for; else the part in
 * progress, the audio part played last unless it was played to its end, in which case the
 * next audio part after it not played to its end nor heard (the lesson goes on); with no part
 * played, the first audio part not heard when some are; else the first entry.
 */
export function startEntry(entries: readonly MediaEntry[], request: StartRequest): number {
  if (request.partIndex !== null) {
    const asked = entries.findIndex((entry) => entry.partIndex === request.partIndex);
    if (asked >= 0) return asked;
  }
  const places = entries.map((entry) => (entry.kind === "audio" ? request.placeOf(entry) : null));
  let last = -1;
  places.forEach((place, at) => {
    if (!place || place.position <= 0) return;
    // Saved in the same second (a part ended and the next began): the later part is the one.
    if (last < 0 || place.savedAt >= places[last]!.savedAt) last = at;
  });
  const heard = (at: number) => request.heard?.(entries[at]) ?? false;
  const done = (at: number) => heard(at) || (places[at] != null && isPlayed(places[at]!));
  if (last >= 0 && !isPlayed(places[last]!)) return last;
  const audio = entries.map((entry, at) => (entry.kind === "audio" ? at : -1)).filter((at) => at >= 0);
  if (last < 0 && !audio.some(heard)) return 0;
  const next = audio.find((at) => at > last && !done(at));
  return next ?? 0;
}
