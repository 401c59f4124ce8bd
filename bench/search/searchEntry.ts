// The benchmark's page script: the app's search over the index file, and the plain scan it is
// measured against (each query word looked for in every normalised title).
import { words } from "../../lib/search/arabicText.ts";
import { LibrarySearch } from "../../lib/search/librarySearch.ts";
import { isGzip, readSearchIndexText } from "../../lib/search/searchIndexFile.ts";

export interface Prepared {
  search: (query: string) => number;
  scan: (query: string) => number;
  /** Milliseconds: fetching, unpacking and parsing the file; indexing folders and lectures; indexing the parts. */
  phases: { read: number; foldersAndItems: number; parts: number };
}

export async function prepare(address: string): Promise<Prepared> {
  const started = performance.now();
  const bytes = new Uint8Array(await (await fetch(address)).arrayBuffer());
  const text = isGzip(bytes)
    ? await new Response(new Blob([bytes]).stream().pipeThrough(new DecompressionStream("gzip"))).text()
    : new TextDecoder().decode(bytes);
  const file = readSearchIndexText(text);
  const read = performance.now();
  const library = new LibrarySearch(file, false);
  library.indexMore(library.foldersAndItems);
  const firstPart = performance.now();
  library.indexMore(library.size);
  const phases = {
    read: read - started,
    foldersAndItems: firstPart - read,
    parts: performance.now() - firstPart,
  };
  const titles = [...file.folders, ...file.items, ...file.parts].map((entry) => words(entry[1]).join(" "));
  return {
    phases,
    search: (query) => library.search(query).hits.length,
    scan: (query) => {
      const wanted = words(query);
      let found = 0;
      for (const title of titles) if (wanted.some((word) => title.includes(word))) found++;
      return found;
    },
  };
}
