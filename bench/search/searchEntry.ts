// The benchmark's page script: the app's search over the index file, and the plain scan it is
// measured against (each query word looked for in every normalised title).
import { words } from "../../lib/search/arabicText.ts";
import { LibrarySearch } from "../../lib/search/librarySearch.ts";
import { isGzip, readSearchIndex } from "../../lib/search/searchIndexFile.ts";

export async function prepare(
  address: string,
): Promise<{ search: (query: string) => number; scan: (query: string) => number }> {
  const bytes = new Uint8Array(await (await fetch(address)).arrayBuffer());
  const text = isGzip(bytes)
    ? await new Response(new Blob([bytes]).stream().pipeThrough(new DecompressionStream("gzip"))).text()
    : new TextDecoder().decode(bytes);
  const file = readSearchIndex(JSON.parse(text));
  const library = new LibrarySearch(file);
  const titles = [...file.folders, ...file.items, ...file.parts].map((entry) => words(entry[1]).join(" "));
  return {
    search: (query) => library.search(query).hits.length,
    scan: (query) => {
      const wanted = words(query);
      let found = 0;
      for (const title of titles) if (wanted.some((word) => title.includes(word))) found++;
      return found;
    },
  };
}
