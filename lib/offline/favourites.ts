// The favourites' owner: the one place that writes the favourites box. The media item page's
// heart, the favourites screen and an import all change it through its verbs; every reader
// follows it through its signal, so a change made anywhere shows at once on every screen.
// Made once by the app's root (see Offline.ts), over the box it is handed.
//
//   has(id)              whether the item is marked (false while the box opens)
//   record(id)           the stored record of a marked item, or null
//   records()            the marked items in the box's key order
//   toggle(record)       marks the item (a copy of its record as it is now) or unmarks it;
//                        resolves with whether it is marked now; rejects when the box could
//                        not write (nothing changed then)
//   add(record)          marks the item
//   remove(id)           unmarks the item
//   merge(entries)       marks these items in one write; resolves with its undo
//   readable()           the box to read, once open (an export, an import's plan)
//   subscribe(fn)        calls `fn` after each change; returns the unsubscribe

import { effect } from "@preact/signals";
import { ApiMediaPageModel } from "../content/records.ts";
import { type BoxSource, OwnedBox, type ReadableBox, type Undo } from "../store/ownedBox.ts";

/** The stored copy is the record of this moment, not the page's live object. */
const copyOf = (record: ApiMediaPageModel) => ApiMediaPageModel.fromJson(record.toJson());

export class Favourites {
  private readonly owned: OwnedBox<ApiMediaPageModel | null>;

  constructor(box: BoxSource<ApiMediaPageModel | null>) {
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

  has(id: string | null | undefined): boolean {
    return id != null && (this.owned.read()?.containsKey(id) ?? false);
  }

  record(id: string): ApiMediaPageModel | null {
    return this.owned.read()?.get(id) ?? null;
  }

  records(): ApiMediaPageModel[] {
    return (this.owned.read()?.values ?? []).filter((record): record is ApiMediaPageModel => record != null);
  }

  add(record: ApiMediaPageModel): Promise<void> {
    return this.owned.write((box) => box.put(record.id ?? "", copyOf(record)));
  }

  remove(id: string): Promise<void> {
    return this.owned.write((box) => box.delete(id));
  }

  async toggle(record: ApiMediaPageModel): Promise<boolean> {
    const marked = (await this.owned.open()).containsKey(record.id ?? "");
    if (marked) await this.remove(record.id ?? "");
    else await this.add(record);
    return !marked;
  }

  merge(entries: ReadonlyMap<string, ApiMediaPageModel>): Promise<Undo> {
    return this.owned.merge(entries);
  }

  readable(): Promise<ReadableBox<ApiMediaPageModel | null>> {
    return this.owned.open();
  }

  subscribe(listener: () => void): () => void {
    let first = true;
    return effect(() => {
      this.owned.read();
      if (first) first = false;
      else listener();
    });
  }
}
