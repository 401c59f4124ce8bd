// The search index as it is published beside the app: the library's titles and ids (never a host),
// as compact JSON, gzipped. It is a plain static file: any host or CDN serves it as it is, and the app
// decompresses it itself (a host that adds its own Content-Encoding is recognised and passed by).
// Two lines of JSON: the folders and items first, then the parts, so that the app can search the
// first line while the second (three parts in four of the titles) is still being read.

/** The file's name in the built app's folder. */
export const searchIndexFileName = "search-index.json.gz";

/** A folder: its id, its title and the index of the folder it was found in (-1: a top section). */
export type FolderEntry = [id: string, title: string, parent: number];
/** A media item: its id, its title and the index of the first folder it was found in. */
export type ItemEntry = [id: string, title: string, folder: number];
/**
 * A part of an item with a title of its own: its id, title, the item's index and its place in the
 * item, and 1 at the end when it is an audio part (it can then be put in the listening queue).
 */
export type PartEntry = [id: string, title: string, item: number, place: number, audio?: 1];

export interface SearchIndexFile {
  version: 1;
  folders: FolderEntry[];
  items: ItemEntry[];
  parts: PartEntry[];
}

/** Whether every entry is [text, text, number] (and a fourth number, then an optional audio mark, when `four`). */
export function allEntries(list: unknown, four: boolean): boolean {
  if (!Array.isArray(list)) return false;
  for (const entry of list) {
    if (
      !Array.isArray(entry) ||
      !(four ? entry.length === 4 || (entry.length === 5 && entry[4] === 1) : entry.length === 3) ||
      typeof entry[0] !== "string" ||
      typeof entry[1] !== "string" ||
      typeof entry[2] !== "number" ||
      (four && typeof entry[3] !== "number")
    )
      return false;
  }
  return true;
}

/** The file's text: the folders and items on one line, the parts on the next. */
export function searchIndexText(index: SearchIndexFile): string {
  const { version, folders, items, parts } = index;
  return `${JSON.stringify({ version, folders, items })}\n${JSON.stringify({ parts })}\n`;
}

/** The first line of the file, checked: the folders and items (the parts come with the second). */
export function readFoldersAndItems(line: string): SearchIndexFile {
  return readSearchIndex({ ...(JSON.parse(line) as object), parts: [] });
}

/** The second line of the file, checked: the parts. */
export function readParts(line: string): PartEntry[] {
  const json = JSON.parse(line) as { parts?: unknown };
  if (typeof json !== "object" || json === null || !allEntries(json.parts, true)) {
    throw new TypeError("The search index is not in the expected form");
  }
  return json.parts as PartEntry[];
}

/** The whole file's text, read and checked. */
export function readSearchIndexText(text: string): SearchIndexFile {
  const end = text.indexOf("\n");
  if (end < 0) throw new TypeError("The search index is not in the expected form");
  return { ...readFoldersAndItems(text.slice(0, end)), parts: readParts(text.slice(end + 1)) };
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
