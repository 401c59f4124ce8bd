import type { ApiMediaPageModel } from "../content/records.ts";
import { appOffline } from "./appOffline.ts";
import type { Offline } from "./Offline.ts";

/** The item as this device keeps it: its favourite (the whole record), else its downloaded parts. */
export function storedCopyOf(offline: Offline, itemId: string | null | undefined): ApiMediaPageModel | null {
  if (!itemId) return null;
  return offline.favourites.record(itemId) ?? offline.downloads.item(itemId);
}

/** The item's name as the device keeps it: its favourite's, else that of one of its downloads. */
export function storedNameOf(offline: Offline, itemId: string | null | undefined): string | null {
  if (!itemId) return null;
  return offline.favourites.record(itemId)?.name || offline.downloads.item(itemId)?.name || null;
}

/** What a screen that opens a stored record without the server reads of the device. */
export interface StoredCopies {
  downloadedPart(partId: string | null | undefined): ApiMediaPageModel | null;
  downloadedItem(itemId: string): ApiMediaPageModel | null;
  favouriteRecord(itemId: string): ApiMediaPageModel | null;
}

/**
 * The favourites and downloads once their boxes are open (a box that cannot open holds
 * nothing), for a screen that opens a stored record without the server.
 */
export async function openStoredCopies(offline: Offline = appOffline): Promise<StoredCopies> {
  const { downloads, favourites } = offline;
  await Promise.all([downloads.open().catch(() => null), favourites.readable().catch(() => null)]);
  return {
    downloadedPart: (partId) => downloads.part(partId),
    downloadedItem: (itemId) => downloads.item(itemId),
    favouriteRecord: (itemId) => favourites.record(itemId),
  };
}
