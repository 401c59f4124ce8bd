import type { ApiMediaPageModel, MediaPart } from "../content/records.ts";
import { webLinkOf } from "../offline/index.ts";
import type { QueueEntry } from "../store/ListeningQueueRecord.ts";
import type { PlayingPart } from "./nowPlaying.ts";
import { partKey, savedPosition } from "./positions.ts";

// Queue entries made from what the screens hold: a part of an item record, or the part
// that plays.

const isWebLink = (link: string) => /^https?:\/\//i.test(link);

/** The queue entry of the part `partIndex` of `record`; null for a part without a link. */
export function entryOfPart(
  record: ApiMediaPageModel,
  part: MediaPart,
  partIndex: number,
): QueueEntry | null {
  const link = webLinkOf(part.link ?? "");
  if (!link) return null;
  return {
    itemId: record.id ?? "",
    itemName: record.name ?? "",
    partId: part.id ?? "",
    partIndex,
    partTitle: part.name || record.name || "",
    link,
    duration: savedPosition(partKey(part.id))?.duration ?? null,
  };
}

/** The entries of the parts at `partIndexes` of `record` ("أضف الكل": its audio parts). */
export function entriesOfItem(record: ApiMediaPageModel, partIndexes: readonly number[]): QueueEntry[] {
  return partIndexes.flatMap((index) => {
    const part = record.likaty?.[index];
    const entry = part ? entryOfPart(record, part, index) : null;
    return entry ? [entry] : [];
  });
}

/** The queue entry of the part that plays (its web link, even when it plays from its file). */
export function entryOfPlaying(playing: PlayingPart): QueueEntry | null {
  const record = playing.listening.record;
  const index = playing.part.partIndex;
  const part = index >= 0 ? record.likaty?.[index] : null;
  const link = webLinkOf(part?.link || playing.part.item.address);
  if (!isWebLink(link)) return null;
  return {
    itemId: record.id ?? "",
    itemName: record.name ?? playing.part.item.album,
    partId: part?.id ?? playing.part.key ?? "",
    partIndex: Math.max(0, index),
    partTitle: playing.part.item.title,
    link,
    duration: savedPosition(playing.part.key)?.duration ?? null,
  };
}
