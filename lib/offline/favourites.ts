// The favourites as a small store over the favourites box: the media item page's heart and
// the favourites screen both change it through here and follow it by subscribing, so
// neither reaches into the other.
//
// Its API:
//   isFavourite(id)              whether the item is marked (false while the box opens)
//   toggleFavourite(record)      marks the item (a copy of its record as it is now) or unmarks
//                                it; resolves with whether it is marked now; rejects when the
//                                box could not write (nothing changed then)
//   removeFavourite(id)          unmarks the item
//   favouriteRecords()           the marked items in the box's key order
//   subscribeFavourites(listener) calls `listener` after each change and once the box is open;
//                                returns the unsubscribe

import { ApiMediaPageModel } from "../content/records.ts";
import { favouritesStore, openedFavouritesBox } from "../store/stores.ts";

const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

export function isFavourite(id: string | null | undefined): boolean {
  return id != null && (openedFavouritesBox?.containsKey(id) ?? false);
}

export async function toggleFavourite(record: ApiMediaPageModel): Promise<boolean> {
  const box = await favouritesStore();
  const id = record.id ?? "";
  try {
    if (box.containsKey(id)) {
      await box.delete(id);
      return false;
    }
    // The stored copy is the record of this moment, not the page's live object.
    await box.put(id, ApiMediaPageModel.fromJson(record.toJson()));
    return true;
  } finally {
    changed();
  }
}

export async function removeFavourite(id: string): Promise<void> {
  const box = await favouritesStore();
  try {
    await box.delete(id);
  } finally {
    changed();
  }
}

export function favouriteRecords(): ApiMediaPageModel[] {
  return (openedFavouritesBox?.values ?? []).filter((record): record is ApiMediaPageModel => record != null);
}

/** Whether a reader already waits for the box to open. */
let waitingForBox = false;

export function subscribeFavourites(listener: () => void): () => void {
  listeners.add(listener);
  if (!openedFavouritesBox && !waitingForBox) {
    waitingForBox = true;
    const opened = () => {
      waitingForBox = false;
      changed();
    };
    favouritesStore().then(opened, opened);
  }
  return () => listeners.delete(listener);
}
