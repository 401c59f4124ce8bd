import { answerTimeoutMs, LoadError } from "../content/loadError.ts";
import { LibrarySearch } from "./librarySearch.ts";
import { ListEntries } from "./listEntries.ts";
import { isGzip, readParts, searchIndexFileName } from "./searchIndexFile.ts";

// The search index, fetched from beside the app's own files (the service worker keeps it for
// offline use and takes a new one when its validator changes), unpacked as it arrives and indexed in
// pieces that leave the thread free to answer searches between them. The file's first line (folders
// and lectures) is indexed as it arrives, and the search handed over with its first folders; the parts
// follow from its second line.
// It runs in the search worker (searchClient.ts), or in the page where there is none.

export interface LoadedSearch {
  search: LibrarySearch;
  /** Settles once every title, the parts' too, is indexed; rejects when the parts could not be read. */
  complete: Promise<void>;
}

export function searchIndexAddress(): string {
  return `${import.meta.env.BASE_URL}${searchIndexFileName}`;
}

/** Titles indexed between two pauses: a few tens of milliseconds on a slow phone. */
const titlesAtOnce = 2500;

/** A pause that lets the page handle input and paint (no timer clamping, unlike setTimeout). */
function pause(): Promise<void> {
  return new Promise((resume) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resume();
    channel.port2.postMessage(null);
  });
}

/**
 * The body as text, piece by piece: unpacked when it is gzip, as it is when a host has unpacked it
 * already (its first bytes tell), and strict UTF-8.
 */
async function textOf(
  body: ReadableStream<Uint8Array<ArrayBuffer>>,
): Promise<ReadableStreamDefaultReader<string>> {
  const reader = body.getReader();
  const first = await reader.read();
  const bytes = new ReadableStream<Uint8Array<ArrayBuffer>>({
    start(controller) {
      if (first.done) controller.close();
      else controller.enqueue(first.value);
    },
    async pull(controller) {
      const { value, done } = await reader.read();
      if (done) controller.close();
      else controller.enqueue(value);
    },
    cancel: (reason) => reader.cancel(reason),
  });
  const plain: ReadableStream<BufferSource> =
    !first.done && isGzip(first.value) ? bytes.pipeThrough(new DecompressionStream("gzip")) : bytes;
  return plain.pipeThrough(new TextDecoderStream("utf-8", { fatal: true })).getReader();
}

/** Runs a piece of work: a benchmark stretches each as a slower phone would (the worker's CPU cannot be slowed). */
export type Stretch = <T>(work: () => T) => T;

const asItIs: Stretch = (work) => work();

/**
 * Fetches and indexes the index at `address` (absolute): handed over once its first folders are
 * indexed; `grown` is told each time more of its folders and lectures are.
 */
export async function fetchLibrarySearch(
  address: string,
  stretch: Stretch = asItIs,
  grown: () => void = () => {},
): Promise<LoadedSearch> {
  const abort = new AbortController();
  // The whole file within the time any answer of the app is given (a plain timer: a test's clock runs it).
  const timer = setTimeout(() => abort.abort(), answerTimeoutMs);
  const failed = (cause: unknown) => new LoadError(abort.signal.aborted ? "timeout" : "offline", cause);
  let response: Response;
  try {
    response = await fetch(address, { signal: abort.signal });
  } catch (cause) {
    clearTimeout(timer);
    throw failed(cause);
  }
  if (!response.ok || !response.body) {
    clearTimeout(timer);
    throw new Error(`The search index answered ${response.status}`);
  }
  const text = await textOf(response.body);
  const lists = new ListEntries();
  const search = new LibrarySearch({ version: 1, folders: [], items: [], parts: [] }, false);
  /** What follows the first line: the parts. */
  let rest = "";
  let lineDone = false;
  /** Reads more of the first line and indexes what it completes. */
  const readLine = async () => {
    const { value, done } = await text.read();
    if (done) throw new TypeError("The search index is not in the expected form");
    const end = value.indexOf("\n");
    const piece = end >= 0 ? value.slice(0, end) : value;
    if (end >= 0) {
      rest = value.slice(end + 1);
      lineDone = true;
    }
    const { folders, items } = stretch(() => lists.add(piece));
    if (lineDone) lists.end();
    stretch(() => search.addFoldersAndItems(folders, items));
    while (search.indexed < search.size) {
      stretch(() => search.indexMore(titlesAtOnce));
      await pause();
    }
  };
  try {
    // Handed over once the first folders can be searched.
    while (!lineDone && search.size === 0) await readLine();
  } catch (error) {
    clearTimeout(timer);
    text.cancel().catch(() => {});
    throw error;
  }
  const complete = (async () => {
    try {
      while (!lineDone) {
        await readLine();
        grown();
      }
      for (;;) {
        const { value, done } = await text.read();
        if (done) break;
        rest += value;
      }
    } finally {
      clearTimeout(timer);
    }
    const parts = rest;
    stretch(() => search.addParts(readParts(parts)));
    while (search.indexed < search.size) {
      await pause();
      stretch(() => search.indexMore(titlesAtOnce));
    }
  })();
  complete.catch(() => text.cancel().catch(() => {}));
  return { search, complete };
}
