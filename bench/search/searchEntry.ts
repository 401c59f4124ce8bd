// The benchmark's page script: the app's search over the index file, and the plain scan it is
// measured against (each query word looked for in every normalised title).
import { words } from "../../lib/search/arabicText.ts";
import { LibrarySearch } from "../../lib/search/librarySearch.ts";
import { isGzip, readSearchIndexText, type SearchIndexFile } from "../../lib/search/searchIndexFile.ts";

export interface Prepared {
  search: (query: string) => number;
  scan: (query: string) => number;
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

export async function prepare(address: string): Promise<Prepared> {
  const file = await readFile(address);
  const library = new LibrarySearch(file);
  const scan = scanner(file);
  return { search: (query) => library.search(query, true, 8).hits.length, scan };
}

/** The plainest first search: the whole file, unpacked and parsed, its titles normalised and scanned. */
export async function wholeFileScan(address: string, query: string): Promise<number> {
  return scanner(await readFile(address))(query);
}
