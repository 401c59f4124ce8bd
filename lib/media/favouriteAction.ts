import type { ApiMediaPageModel } from "../content/records.ts";
import { FavouritesPage } from "../offline/FavouritesPage.tsx";
import { boxStorageFav, favouritesStore } from "../store/stores.ts";

// The heart of the media item page: whether the item is a favourite, and turning it on or off.

/** Whether the item `id` is among the favourites; false while the store is not open yet. */
export function isFavourite(id: string | null | undefined): boolean {
  return boxStorageFav?.containsKey(id ?? "") ?? false;
}

/**
 * Adds the item to the favourites, or removes it when it is one; resolves to whether it is one
 * now. A failed write rejects and changes nothing.
 */
export async function toggleFavourite(record: ApiMediaPageModel): Promise<boolean> {
  const box = await favouritesStore();
  const id = record.id ?? "";
  const wasFavourite = box.containsKey(id);
  if (wasFavourite) await box.delete(id);
  else await box.put(id, record);
  favouritesChanged();
  return !wasFavourite;
}

/**
 * Tells the favourites list that the store changed. The one place where this page reaches
 * the favourites screen: it goes once the favourites store tells its readers of changes.
 */
function favouritesChanged(): void {
  void FavouritesPage.make().updateStates();
}
