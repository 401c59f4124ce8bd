// The favourites' owner: the one place that writes the favourites box. The media item page's
// heart, the favourites screen and an import all change it through its verbs; every reader
// follows it through its signal, so a change made anywhere shows at once on every screen.
//
//   isFavourite(id)            whether the item is marked (false while the box opens)
//   favouriteRecord(id)        the stored record of a marked item, or null
//   favouriteRecords()         the marked items in the box's key order
//   toggleFavourite(record)    marks the item (a copy of its record as it is now) or unmarks it;
//                              resolves with whether it is marked now; rejects when the box could
//                              not write (nothing changed then)
//   addFavourite(record)       marks the item
//   removeFavourite(id)        unmarks the item
//   mergeFavourites(entries)   marks these items in one write; resolves with its undo
//   subscribeFavourites(fn)    calls `fn` after each change; returns the unsubscribe

import { effect } from "@preact/signals";
import { ApiMediaPageModel } from "../content/records.ts";
import { OwnedBox, type ReadableBox, type Undo } from "../store/ownedBox.ts";
import { favouritesStore, openedFavouritesBox } from "../store/stores.ts";

const owned = new OwnedBox<ApiMediaPageModel | null>(favouritesStore, () => openedFavouritesBox);

export function isFavourite(id: string | null | undefined): boolean {
  return id != null && (owned.read()?.containsKey(id) ?? false);
}

/** The stored record of the favourite `id`, or null. */
export function favouriteRecord(id: string): ApiMediaPageModel | null {
  return owned.read()?.get(id) ?? null;
}

export function favouriteRecords(): ApiMediaPageModel[] {
  return (owned.read()?.values ?? []).filter((record): record is ApiMediaPageModel => record != null);
}

/** The stored copy is the record of this moment, not the page's live object. */
const copyOf = (record: ApiMediaPageModel) => ApiMediaPageModel.fromJson(record.toJson());

export function addFavourite(record: ApiMediaPageModel): Promise<void> {
  return owned.write((box) => box.put(record.id ?? "", copyOf(record)));
}

export function removeFavourite(id: string): Promise<void> {
  return owned.write((box) => box.delete(id));
}

export async function toggleFavourite(record: ApiMediaPageModel): Promise<boolean> {
  const marked = (await owned.open()).containsKey(record.id ?? "");
  if (marked) await removeFavourite(record.id ?? "");
  else await addFavourite(record);
  return !marked;
}

export function mergeFavourites(entries: ReadonlyMap<string, ApiMediaPageModel>): Promise<Undo> {
  return owned.merge(entries);
}

/** The favourites box to read (an export, an import's plan); rejects when it cannot open. */
export function readableFavourites(): Promise<ReadableBox<ApiMediaPageModel | null>> {
  return owned.open();
}

export function subscribeFavourites(listener: () => void): () => void {
  let first = true;
  return effect(() => {
    owned.read();
    if (first) first = false;
    else listener();
  });
}
