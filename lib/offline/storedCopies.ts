import type { ApiMediaPageModel } from "../content/records.ts";
import { downloadedItem, downloadedPart, openDownloads } from "./downloads.ts";
import { favouriteRecord, readableFavourites } from "./favourites.ts";

/** The item as this device keeps it: its favourite (the whole record), else its downloaded parts. */
export function storedCopyOf(itemId: string | null | undefined): ApiMediaPageModel | null {
  if (!itemId) return null;
  return favouriteRecord(itemId) ?? downloadedItem(itemId);
}

/** The item's name as the device keeps it: its favourite's, else that of one of its downloads. */
export function storedNameOf(itemId: string | null | undefined): string | null {
  if (!itemId) return null;
  return favouriteRecord(itemId)?.name || downloadedItem(itemId)?.name || null;
}

/**
 * The favourites and downloads once their boxes are open (a box that cannot open holds
 * nothing), for a screen that opens a stored record without the server.
 */
export async function openStoredCopies(): Promise<{
  downloadedPart: typeof downloadedPart;
  downloadedItem: typeof downloadedItem;
  favouriteRecord: typeof favouriteRecord;
}> {
  await Promise.all([openDownloads().catch(() => null), readableFavourites().catch(() => null)]);
  return { downloadedPart, downloadedItem, favouriteRecord };
}
