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
}

/**
 * The position in `entries` of the entry to open on: the part asked for; else the part in
 * progress, the audio part played last unless it was played to its end, in which case the
 * next audio part after it not played to its end (the lesson goes on); else the first entry.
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
  if (last < 0) return 0;
  if (!isPlayed(places[last]!)) return last;
  for (let at = last + 1; at < entries.length; at++) {
    if (entries[at].kind !== "audio") continue;
    const place = places[at];
    if (!place || !isPlayed(place)) return at;
  }
  return 0;
}
