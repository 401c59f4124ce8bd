// The finished downloads' owner: the one place that writes the downloads box, and the one
// place that knows how a download is kept there (under its part's id, a record of the item's
// id and name and that one part, whose link is the local path of its file). Every reader
// follows it through its signal, so a download stored or removed shows at once everywhere.
//
//   downloadedPart(partId)    the stored record of a downloaded part, or null
//   downloadedItem(itemId)    the item's downloaded parts in one record, in their order, or null
//   downloadedFilePath(partId)  the local path of the part's file, or null
//   webLinkOf(link)           the web link of a part's link, also when it is its local path
//   storeDownload(record)     keeps a finished download (one write)
//   removeDownload(partId)    takes a download's entry out (its file is the caller's to remove)

import { ApiMediaPageModel } from "../content/records.ts";
import { DOCUMENTS_PATH } from "../platform/documents.ts";
import { OwnedBox, type ReadableBox } from "../store/ownedBox.ts";
import { downloadsStore, openedDownloadsBox } from "../store/stores.ts";

const owned = new OwnedBox<ApiMediaPageModel>(downloadsStore, () => openedDownloadsBox);

/** The downloads box to read; rejects when it cannot be opened (another tab holds it). */
export function openDownloads(): Promise<ReadableBox<ApiMediaPageModel>> {
  return owned.open();
}

/** Every download, in the box's key order; empty while the box opens. */
export function downloadedRecords(): readonly ApiMediaPageModel[] {
  return owned.read()?.values ?? [];
}

export function downloadedPart(partId: string | null | undefined): ApiMediaPageModel | null {
  return partId ? (owned.read()?.get(partId) ?? null) : null;
}

/** The downloaded parts of the item `itemId`, in one record in their order; null when none is kept. */
export function downloadedItem(itemId: string): ApiMediaPageModel | null {
  return joinedDownloads(downloadedRecords(), itemId);
}

/** The downloads of `itemId` among `records`, joined into one record in the parts' order. */
export function joinedDownloads(
  records: readonly ApiMediaPageModel[],
  itemId: string,
): ApiMediaPageModel | null {
  const mine = records.filter((record) => record.id === itemId);
  if (mine.length === 0) return null;
  if (mine.length === 1) return mine[0];
  const order = (record: ApiMediaPageModel) => Number(record.likaty?.[0]?.order ?? Number.NaN);
  const sorted = [...mine].sort((a, b) => (order(a) || 0) - (order(b) || 0));
  return new ApiMediaPageModel({ ...sorted[0], likaty: sorted.flatMap((record) => record.likaty ?? []) });
}

/** The local path of the downloaded file of the part `partId`, or null when it is not downloaded. */
export function downloadedFilePath(partId: string | null | undefined): string | null {
  const link = downloadedPart(partId)?.likaty?.[0]?.link;
  return link?.startsWith(`${DOCUMENTS_PATH}/`) ? link : null;
}

/**
 * The web link of a part's link: the link itself, or, for the local path of a downloaded file
 * (or its file URI), the web link it was downloaded from.
 */
export function webLinkOf(link: string): string {
  const path = link.startsWith("file://") ? link.slice("file://".length) : link;
  return path.startsWith(`${DOCUMENTS_PATH}/`) ? path.slice(DOCUMENTS_PATH.length + 1) : link;
}

/** Keeps a finished download under its one part's id, in one write. */
export function storeDownload(record: ApiMediaPageModel): Promise<void> {
  const partId = record.likaty?.[0]?.id;
  if (!partId) return Promise.reject(new Error("A download's record holds no part id"));
  return owned.write((box) => box.putAll(new Map([[partId, record]])));
}

/** Takes the downloads of these parts out of the box; their files are the caller's to remove. */
export function removeDownload(...partIds: string[]): Promise<void> {
  return owned.write(async (box) => {
    for (const partId of partIds) await box.delete(partId);
  });
}
