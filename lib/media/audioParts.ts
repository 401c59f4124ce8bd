import { type AudioPart, partKey, rememberListening } from "../audio/index.ts";
import type { ApiMediaPageModel } from "../content/records.ts";
import type { Track } from "../platform/audio/track.ts";
import { fileUriOf } from "../platform/documents.ts";
import { downloadedFileOf } from "./entryDownloads.ts";
import type { MediaEntry } from "./mediaEntries.ts";
import { isLocalLink } from "./mediaLinks.ts";
import { audioArtist } from "./mediaTexts.ts";

// What the player is handed for the audio parts of an item: each part's track (from its
// file whenever it was downloaded) and the item's audio parts around it.

/** The link an audio entry plays: its downloaded file when there is one, else its whole address. */
export function playedLink(entry: MediaEntry, documents: string | null): string {
  const link = entry.link ?? "";
  if (documents === null || isLocalLink(link, documents)) return link;
  return downloadedFileOf(entry.part?.id, link, documents) ?? link;
}

/** The player's track of an audio entry. */
export function audioTrack(record: ApiMediaPageModel, entry: MediaEntry, documents: string | null): Track {
  const link = playedLink(entry, documents);
  const local = documents !== null && isLocalLink(link, documents);
  return {
    address: local ? fileUriOf(link.slice(link.indexOf(`${documents}/`))) : link,
    title: entry.part?.name ?? "",
    album: record.name ?? "",
    artist: audioArtist,
  };
}

/**
 * Hands `chosen` to the audio layer with the item's other audio parts (the now-playing bar,
 * positions and continuous play know them by their tracks' addresses); returns its track.
 * `record` is the one the audio layer keeps: the item with its parts' whole addresses.
 */
export function handOver(
  record: ApiMediaPageModel,
  url: string | null,
  entries: readonly MediaEntry[],
  chosen: MediaEntry,
  documents: string | null,
): Track {
  const toPart = (entry: MediaEntry): AudioPart => ({
    item: audioTrack(record, entry, documents),
    key: partKey(entry.part?.id),
    partIndex: entry.partIndex ?? -1,
  });
  let part: AudioPart | null = null;
  const parts = entries
    .filter((entry) => entry.kind === "audio")
    .map((entry) => {
      const each = toPart(entry);
      if (entry === chosen) part = each;
      return each;
    });
  const handed = part ?? toPart(chosen);
  rememberListening({ record, url, parts }, handed);
  return handed.item;
}
