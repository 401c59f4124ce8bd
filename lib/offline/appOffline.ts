import { downloadsStore, favouritesStore, openedDownloadsBox, openedFavouritesBox } from "../store/stores.ts";
import type { TransferOptions } from "./downloadState.ts";
import { downloadsMayBegin } from "./downloadsHold.ts";
import { Offline } from "./Offline.ts";

/** A new Offline over the app's favourites and downloads boxes (tests make their own, over an in-memory disk). */
export function offlineOverAppBoxes(transfers: TransferOptions = {}): Offline {
  return new Offline(
    {
      favourites: { open: favouritesStore, opened: () => openedFavouritesBox },
      downloads: { open: downloadsStore, opened: () => openedDownloadsBox },
    },
    transfers,
  );
}

/**
 * The app's favourites, downloads and download state, over the app's boxes: the one instance
 * the front door (index.ts) and this folder's screens read.
 */
export const appOffline = offlineOverAppBoxes({ mayBegin: downloadsMayBegin });
