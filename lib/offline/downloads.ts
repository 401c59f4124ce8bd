// The finished downloads' owner: the one place that writes the downloads box, and the one
// place that knows how a download is kept there (under its part's id, a record of the item's
// id and name and that one part, whose link is the local path of its file). Every reader
// follows it through its signal, so a download stored or removed shows at once everywhere.
// Made once by the app's root (see Offline.ts), over the box it is handed.
//
//   part(partId)         the stored record of a downloaded part, or null
//   item(itemId)         the item's downloaded parts in one record, in their order, or null
//   filePath(partId)     the local path of the part's file, or null
//   records()            every download, in the box's key order
//   open()               the box to read, once open; rejects when it cannot open
//   store(record)        keeps a finished download (one write)
//   remove(...partIds)   takes downloads' entries out (their files are the caller's to remove)
//
// Beside it, for any caller: webLinkOf(link), the web link of a part's link, also when it is
// its local path; joinedDownloads(records, itemId), an item's downloads joined into one record.

import { ApiMediaPageModel } from "../content/records.ts";
import { DOCUMENTS_PATH } from "../platform/documents.ts";
import { type BoxSource, OwnedBox, type ReadableBox } from "../store/ownedBox.ts";

export class Downloads {
  private readonly owned: OwnedBox<ApiMediaPageModel>;

  constructor(box: BoxSource<ApiMediaPageModel>) {
    this.owned = OwnedBox.over(box);
  }

  /** Whether the box is open (a reader follows it): until then its lists are not yet known. */
  isOpen(): boolean {
    return this.owned.read() !== null;
  }

  /** Why the box could not be opened, or null (a reader follows it). */
  openFailure(): unknown {
    return this.owned.openFailure();
  }

  /** The downloads box to read; rejects when it cannot be opened (another tab holds it). */
  open(): Promise<ReadableBox<ApiMediaPageModel>> {
    return this.owned.open();
  }

  /** Every download, in the box's key order; empty while the box opens. */
  records(): readonly ApiMediaPageModel[] {
    return this.owned.read()?.values ?? [];
  }

  part(partId: string | null | undefined): ApiMediaPageModel | null {
    return partId ? (this.owned.read()?.get(partId) ?? null) : null;
  }

  /** The downloaded parts of the item `itemId`, in one record in their order; null when none is kept. */
  item(itemId: string): ApiMediaPageModel | null {
    return joinedDownloads(this.records(), itemId);
  }

  /** The local path of the downloaded file of the part `partId`, or null when it is not downloaded. */
  filePath(partId: string | null | undefined): string | null {
    const link = this.part(partId)?.likaty?.[0]?.link;
    return link?.startsWith(`${DOCUMENTS_PATH}/`) ? link : null;
  }

  /** Keeps a finished download under its one part's id, in one write. */
  store(record: ApiMediaPageModel): Promise<void> {
    const partId = record.likaty?.[0]?.id;
    if (!partId) return Promise.reject(new Error("A download's record holds no part id"));
    return this.owned.write((box) => box.putAll(new Map([[partId, record]])));
  }

  /** Takes the downloads of these parts out of the box; their files are the caller's to remove. */
  remove(...partIds: string[]): Promise<void> {
    return this.owned.write(async (box) => {
      for (const partId of partIds) await box.delete(partId);
    });
  }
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

/**
 * The web link of a part's link: the link itself, or, for the local path of a downloaded file
 * (or its file URI), the web link it was downloaded from.
 */
export function webLinkOf(link: string): string {
  const path = link.startsWith("file://") ? link.slice("file://".length) : link;
  return path.startsWith(`${DOCUMENTS_PATH}/`) ? path.slice(DOCUMENTS_PATH.length + 1) : link;
}
