import type { HitKind, LibrarySearch, SearchHit } from "./librarySearch.ts";
import type { ItemEntry, PartEntry } from "./searchIndexFile.ts";

// What the search screen draws of a hit: plain data, so that it can be made where the index lives
// (the search worker) and posted to the page. One set of rows for each query, index and device alike.

export interface FoundRow {
  kind: HitKind;
  /** The entry's place in its list of the index (or of what is on the device): a key for the row. */
  at: number;
  title: string;
  /** The matched words' spans in the title as written: [start, end) each. */
  marks: [number, number][];
  /** The folder a lecture was found in, the lecture of a part, the parent of a folder ("" for none). */
  detail: string;
  /** The folder's, lecture's or part's own id. */
  id: string;
  /** The lecture of a part, or the lecture itself ("" for a folder). */
  itemId: string;
  /** A part's place in its lecture. */
  place: number;
  /** An audio part (it can be put in the listening queue). */
  audio: boolean;
  /** Found among the downloads and favourites on the device rather than in the library's index. */
  onDevice: boolean;
}

export interface FoundRows {
  /** The query these rows answer. */
  query: string;
  /** Index rows first, then the device's, each list in one ordering across the kinds: best first. */
  rows: FoundRow[];
  counts: Record<HitKind, number>;
  nearMiss: string | null;
}

/** What is on the device, as entries of an index: the lectures of favourites and downloads, and the downloaded parts. */
export interface DeviceEntries {
  items: ItemEntry[];
  parts: PartEntry[];
}

export function rowOf(search: LibrarySearch, hit: SearchHit, onDevice: boolean): FoundRow {
  const { file } = search;
  const base = { kind: hit.kind, at: hit.at, title: hit.title, marks: search.marks(hit), onDevice };
  if (hit.kind === "folder") {
    const [id, , parent] = file.folders[hit.at];
    const detail = parent >= 0 ? (file.folders[parent]?.[1] ?? "") : "";
    return { ...base, detail, id, itemId: "", place: 0, audio: false };
  }
  if (hit.kind === "item") {
    const [id, , folder] = file.items[hit.at];
    return { ...base, detail: file.folders[folder]?.[1] ?? "", id, itemId: id, place: 0, audio: false };
  }
  const [id, , item, place, audio] = file.parts[hit.at];
  const [itemId, itemTitle] = file.items[item];
  return { ...base, detail: itemTitle, id, itemId, place, audio: audio === 1 };
}
