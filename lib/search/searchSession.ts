import { type DeviceEntries, type FoundRows, rowOf } from "./foundRows.ts";
import { LibrarySearch } from "./librarySearch.ts";

// The searches of one session, wherever they run (the search worker, or the page when it has no
// worker): the library's index once loaded, and what is on the device (downloads and favourites),
// searched for what the index does not hold, or alone while there is no index.

export class SearchSession {
  private library: LibrarySearch | null = null;
  private entries: DeviceEntries = { items: [], parts: [] };
  private device: LibrarySearch | null = null;

  /** `stretch` runs each piece of work (a benchmark stretches it as a slower phone would). */
  constructor(private readonly stretch: <T>(work: () => T) => T = (work) => work()) {}

  setLibrary(library: LibrarySearch): void {
    this.library = library;
    this.device = null;
  }

  setDevice(entries: DeviceEntries): void {
    this.entries = entries;
    this.device = null;
  }

  /** What is on the device and not in the index (all of it while there is no index). */
  private deviceSearch(): LibrarySearch {
    if (this.device) return this.device;
    const indexed = new Set(this.library?.file.items.map(([id]) => id));
    const items: DeviceEntries["items"] = [];
    const newPlace = new Map<number, number>();
    this.entries.items.forEach((entry, at) => {
      if (indexed.has(entry[0])) return;
      newPlace.set(at, items.length);
      items.push(entry);
    });
    const parts: DeviceEntries["parts"] = [];
    for (const [id, title, item, place, audio] of this.entries.parts) {
      const at = newPlace.get(item);
      if (at !== undefined) parts.push(audio === 1 ? [id, title, at, place, 1] : [id, title, at, place]);
    }
    this.device = new LibrarySearch({ version: 1, folders: [], items, parts });
    return this.device;
  }

  /** The rows of `query`: up to `perKind` of each kind from the index and from the device. */
  find(query: string, perKind: number): FoundRows {
    return this.stretch(() => {
      const found: FoundRows = { query, rows: [], counts: { folder: 0, item: 0, part: 0 }, nearMiss: null };
      const sources = this.library ? [this.library, this.deviceSearch()] : [this.deviceSearch()];
      for (const search of sources) {
        if (search.size === 0) continue;
        const outcome = search.search(query, true, perKind);
        const onDevice = search !== this.library;
        for (const hit of outcome.hits) found.rows.push(rowOf(search, hit, onDevice));
        for (const kind of ["folder", "item", "part"] as const) found.counts[kind] += outcome.counts[kind];
        if (!onDevice) found.nearMiss = outcome.nearMiss;
      }
      return found;
    });
  }
}
