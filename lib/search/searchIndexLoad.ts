import { fetchWithin } from "../content/loadError.ts";
import { LibrarySearch } from "./librarySearch.ts";
import { isGzip, readSearchIndex, searchIndexFileName } from "./searchIndexFile.ts";

// The search index, fetched on the first search of a session from beside the app's own files
// (the service worker keeps it for offline use and takes a new one when its validator changes),
// unpacked and indexed once, in pieces that leave the page free to answer between them. The search
// is handed over once the folders and lectures are in; the parts follow. A failed load is
// forgotten, so that the next search asks again.

export interface LoadedSearch {
  search: LibrarySearch;
  /** Settles once every title, the parts' too, is indexed. */
  complete: Promise<void>;
}

/** Titles indexed between two pauses: a few tens of milliseconds on a slow phone. */
const titlesAtOnce = 1000;

/** A pause that lets the page handle input and paint (no timer clamping, unlike setTimeout). */
function pause(): Promise<void> {
  return new Promise((resume) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resume();
    channel.port2.postMessage(null);
  });
}

export function searchIndexAddress(): string {
  return `${import.meta.env.BASE_URL}${searchIndexFileName}`;
}

async function unpacked(bytes: Uint8Array): Promise<string> {
  // A host that sends the file with a Content-Encoding of its own has had it unpacked already.
  if (!isGzip(bytes)) return new TextDecoder().decode(bytes);
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream("gzip"));
  return new Response(stream).text();
}

async function fetchSearch(): Promise<LoadedSearch> {
  const { response, bytes } = await fetchWithin(new URL(searchIndexAddress(), location.href));
  if (!response.ok) throw new Error(`The search index answered ${response.status}`);
  const search = new LibrarySearch(readSearchIndex(JSON.parse(await unpacked(bytes))), false);
  while (search.indexed < search.foldersAndItems) {
    search.indexMore(Math.min(titlesAtOnce, search.foldersAndItems - search.indexed));
    await pause();
  }
  const complete = (async () => {
    while (search.indexed < search.size) {
      await pause();
      search.indexMore(titlesAtOnce);
    }
  })();
  return { search, complete };
}

let loading: Promise<LoadedSearch> | null = null;

export function loadLibrarySearch(): Promise<LoadedSearch> {
  loading ??= fetchSearch().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
