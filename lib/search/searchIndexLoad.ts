import { fetchWithin } from "../content/loadError.ts";
import { LibrarySearch } from "./librarySearch.ts";
import { isGzip, readSearchIndex, searchIndexFileName } from "./searchIndexFile.ts";

// The search index, fetched on the first search of a session from beside the app's own files
// (the service worker keeps it for offline use and takes a new one when its validator changes),
// unpacked and indexed once. A failed load is forgotten, so that the next search asks again.

export function searchIndexAddress(): string {
  return `${import.meta.env.BASE_URL}${searchIndexFileName}`;
}

async function unpacked(bytes: Uint8Array): Promise<string> {
  // A host that sends the file with a Content-Encoding of its own has had it unpacked already.
  if (!isGzip(bytes)) return new TextDecoder().decode(bytes);
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream("gzip"));
  return new Response(stream).text();
}

async function fetchSearch(): Promise<LibrarySearch> {
  const { response, bytes } = await fetchWithin(new URL(searchIndexAddress(), location.href));
  if (!response.ok) throw new Error(`The search index answered ${response.status}`);
  return new LibrarySearch(readSearchIndex(JSON.parse(await unpacked(bytes))));
}

let loading: Promise<LibrarySearch> | null = null;

export function loadLibrarySearch(): Promise<LibrarySearch> {
  loading ??= fetchSearch().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
