// The search index as it is published beside the app: the library's titles and ids (never a host),
// as compact JSON, gzipped. It is a plain static file: any host or CDN serves it as it is, and the app
// decompresses it itself (a host that adds its own Content-Encoding is recognised and passed by).

/** The file's name in the built app's folder. */
export const searchIndexFileName = "search-index.json.gz";

/** A folder: its id, its title and the index of the folder it was found in (-1: a top section). */
export type FolderEntry = [id: string, title: string, parent: number];
/** A media item: its id, its title and the index of the first folder it was found in. */
export type ItemEntry = [id: string, title: string, folder: number];
/** A part of an item with a title of its own: its id, title, the item's index and its place in the item. */
export type PartEntry = [id: string, title: string, item: number, place: number];

export interface SearchIndexFile {
  version: 1;
  folders: FolderEntry[];
  items: ItemEntry[];
  parts: PartEntry[];
}

/** Whether every entry is [text, text, number] (and a fourth number when `four`). */
function allEntries(list: unknown, four: boolean): boolean {
  if (!Array.isArray(list)) return false;
  for (const entry of list) {
    if (
      !Array.isArray(entry) ||
      entry.length !== (four ? 4 : 3) ||
      typeof entry[0] !== "string" ||
      typeof entry[1] !== "string" ||
      typeof entry[2] !== "number" ||
      (four && typeof entry[3] !== "number")
    )
      return false;
  }
  return true;
}

/** The index read from its JSON, checked: a file of another shape is refused rather than half shown. */
export function readSearchIndex(json: unknown): SearchIndexFile {
  const file = json as SearchIndexFile;
  if (
    typeof json !== "object" ||
    json === null ||
    file.version !== 1 ||
    !allEntries(file.folders, false) ||
    !allEntries(file.items, false) ||
    !allEntries(file.parts, true)
  ) {
    throw new TypeError("The search index is not in the expected form");
  }
  return file;
}

/** The gzip stream's first two bytes. */
export function isGzip(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}
