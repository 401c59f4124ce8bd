import { answerTimeoutMs, LoadError } from "../content/loadError.ts";
import { LibrarySearch } from "./librarySearch.ts";
import { isGzip, readFoldersAndItems, readParts, searchIndexFileName } from "./searchIndexFile.ts";

// The search index, fetched from beside the app's own files (the service worker keeps it for
// offline use and takes a new one when its validator changes), unpacked as it arrives and indexed in
// pieces that leave the thread free to answer searches between them. The search is handed over once
// the file's first line (folders and lectures) is indexed; the parts follow from its second line.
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

/** Fetches and indexes the index at `address` (absolute). */
export async function fetchLibrarySearch(address: string, stretch: Stretch = asItIs): Promise<LoadedSearch> {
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
  let buffer = "";
  let firstLine: string | null = null;
  try {
    while (firstLine === null) {
      const { value, done } = await text.read();
      if (done) throw new TypeError("The search index is not in the expected form");
      buffer += value;
      const end = buffer.indexOf("\n");
      if (end >= 0) {
        firstLine = buffer.slice(0, end);
        buffer = buffer.slice(end + 1);
      }
    }
  } catch (error) {
    clearTimeout(timer);
    text.cancel().catch(() => {});
    throw error;
  }
  // The rest of the file goes on arriving while the first line is indexed.
  const rest = (async () => {
    for (;;) {
      const { value, done } = await text.read();
      if (done) return buffer;
      buffer += value;
    }
  })().finally(() => clearTimeout(timer));
  rest.catch(() => {});
  const line = firstLine;
  const search = stretch(() => new LibrarySearch(readFoldersAndItems(line), false));
  while (search.indexed < search.foldersAndItems) {
    stretch(() => search.indexMore(Math.min(titlesAtOnce, search.foldersAndItems - search.indexed)));
    await pause();
  }
  const complete = (async () => {
    const text = await rest;
    stretch(() => search.addParts(readParts(text)));
    while (search.indexed < search.size) {
      await pause();
      stretch(() => search.indexMore(titlesAtOnce));
    }
  })();
  return { search, complete };
}
