// The benchmark's page script: the app's search over the index file, and the plain scan it is
// measured against (each query word looked for in every normalised title).
import { words } from "../../lib/search/arabicText.ts";
import { LibrarySearch } from "../../lib/search/librarySearch.ts";
import { isGzip, readSearchIndexText, type SearchIndexFile } from "../../lib/search/searchIndexFile.ts";

export interface Prepared {
  search: (query: string) => number;
  scan: (query: string) => number;
  /** The plain scan's first `count` titles, as written. */
  scanRows: (query: string, count: number) => string[];
}

async function readFile(address: string): Promise<SearchIndexFile> {
  const bytes = new Uint8Array(await (await fetch(address, { cache: "no-store" })).arrayBuffer());
  const text = isGzip(bytes)
    ? await new Response(new Blob([bytes]).stream().pipeThrough(new DecompressionStream("gzip"))).text()
    : new TextDecoder().decode(bytes);
  return readSearchIndexText(text);
}

function scanner(file: SearchIndexFile): (query: string) => number {
  const titles = [...file.folders, ...file.items, ...file.parts].map((entry) => words(entry[1]).join(" "));
  return (query) => {
    const wanted = words(query);
    let found = 0;
    for (const title of titles) if (wanted.some((word) => title.includes(word))) found++;
    return found;
  };
}

function rowScanner(file: SearchIndexFile): Prepared["scanRows"] {
  const written = [...file.folders, ...file.items, ...file.parts].map((entry) => entry[1]);
  const titles = written.map((title) => words(title).join(" "));
  return (query, count) => {
    const wanted = words(query);
    const rows: string[] = [];
    for (let at = 0; at < titles.length; at++)
      if (wanted.some((word) => titles[at].includes(word))) {
        rows.push(written[at]);
        if (rows.length === count) break;
      }
    return rows;
  };
}

export async function prepare(address: string): Promise<Prepared> {
  const file = await readFile(address);
  const library = new LibrarySearch(file);
  const scan = scanner(file);
  return { search: (query) => library.search(query, true, 8).hits.length, scan, scanRows: rowScanner(file) };
}

/** The plainest first search: the whole file, unpacked and parsed, its titles normalised and scanned. */
export async function wholeFileScan(address: string, query: string): Promise<number> {
  return scanner(await readFile(address))(query);
}
