import type { ApiMediaPageModel } from "../content/records.ts";
import type { Track } from "../platform/audio/track.ts";

// What the lecture in the player belongs to: the item page (or the listening queue) hands
// its audio parts over when it hands a part to the player, so that the now-playing bar, the
// positions and the listening order know the part's item, its key and its neighbours by the
// track's address.

export interface AudioPart {
  /** The player's track of the part, as the item page makes it. */
  readonly item: Track;
  /** The part's key in the positions box; null when it has none. */
  readonly key: string | null;
  /** The part's position in the record's list of parts. */
  readonly partIndex: number;
}

export interface ListeningItem {
  readonly record: ApiMediaPageModel;
  /** The item's address on the content server; null when it was opened from a stored record. */
  readonly url: string | null;
  /** The item's audio parts, in order. */
  readonly parts: readonly AudioPart[];
}

export interface PlayingPart {
  readonly listening: ListeningItem;
  /** The part's place in `listening.parts`. */
  readonly at: number;
  readonly part: AudioPart;
}

const byId = new Map<string, PlayingPart>();

/** The item page hands `part` to the player: its item and neighbours are remembered. */
export function rememberListening(listening: ListeningItem, part: AudioPart): void {
  listening.parts.forEach((each, at) => {
    // The chosen part's item wins over another item that shares a link with it.
    if (each === part || !byId.has(each.item.address))
      byId.set(each.item.address, { listening, at, part: each });
  });
  const at = listening.parts.indexOf(part);
  if (at >= 0) byId.set(part.item.address, { listening, at, part });
}

/** The part a track of the player plays, when an item page or the queue handed it over. */
export function playingPart(address: string | null | undefined): PlayingPart | null {
  return address == null ? null : (byId.get(address) ?? null);
}

/** The audio part `offset` places from `playing` in its item; null past either end. */
export function neighbourPart(playing: PlayingPart, offset: number): PlayingPart | null {
  const at = playing.at + offset;
  const part = playing.listening.parts[at];
  if (!part) return null;
  byId.set(part.item.address, { listening: playing.listening, at, part });
  return { listening: playing.listening, at, part };
}

/** The part of the key `key` among those handed over, if any. */
export function handedOverPart(key: string): PlayingPart | null {
  for (const playing of byId.values()) if (playing.part.key === key) return playing;
  return null;
}
