import { decodeBody, listFromText, objectFromText } from "../content/http.ts";
import { fetchWithin } from "../content/loadError.ts";
import { ApiMediaPageModel, AudioPageModel, decodeObject, FolderPointer } from "../content/records.ts";
import { classifyLink } from "../media/mediaLinks.ts";
import type { FolderEntry, ItemEntry, PartEntry, SearchIndexFile } from "./searchIndexFile.ts";

// The walk over the whole library that the search index is made from: the sections, every page of
// every folder (until the first page without items, as the folder list reads them) and every item,
// for its parts' titles. Polite (a few requests at once, a failure retried after a growing wait) and
// incremental (items fetched before are taken from the cache). Runs in Node and in a browser alike.

/** What is kept of an item between runs: its title and its parts' ids and titles. */
export interface CachedItem {
  name: string;
  /** Each part's id and name, and 1 when it is an audio part (older caches have no third field). */
  parts: [id: string, name: string, audio?: 0 | 1][];
}
export type ItemCache = Record<string, CachedItem>;

export interface WalkProgress {
  folders: number;
  pages: number;
  items: number;
  /** Items still to be fetched, of those found so far. */
  itemsToFetch: number;
  itemsFetched: number;
  requests: number;
  failed: number;
  /** Seconds left at the pace so far, for what is known to be left; null before there is a pace. */
  secondsLeft: number | null;
}

/** One answer of the content server, as it came. */
export interface RawAnswer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

export interface WalkOptions {
  /** The content server's root address (scheme and host, no trailing slash). */
  from: string;
  /** How a path is asked for; by default a GET of the address (the demo server reads its files instead). */
  get?: (path: string) => Promise<RawAnswer>;
  cache?: ItemCache;
  /** Requests at once; 4 by default. */
  concurrency?: number;
  /** Attempts of one request before it fails for good; 5 by default. */
  attempts?: number;
  /** The wait before the first retry, doubled each time; 500 ms by default. */
  firstRetryMs?: number;
  onProgress?: (progress: WalkProgress) => void;
  /** Ends the walk early: what is not yet answered fails at once, without retries. */
  signal?: AbortSignal;
}

export interface WalkResult {
  index: SearchIndexFile;
  /** Every item's cached record, the new ones included: the next run's cache. */
  cache: ItemCache;
  /** What failed for good: "the folder 12, page 3: …". */
  failures: string[];
  /** Folders and items that the server does not know (a pointer to nothing). */
  missing: string[];
  requests: number;
  itemsFetched: number;
}

/** An answer that is not worth asking again for. */
class NotFound extends Error {}

/** A failure that another attempt may mend: no answer, a server error, a body cut short. */
function retryable(error: unknown): boolean {
  return !(error instanceof NotFound) && !(error instanceof PermanentFailure);
}
class PermanentFailure extends Error {}

/** A wait that ends early when the walk is ended. */
function pause(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(finish, ms);
    signal?.addEventListener("abort", finish, { once: true });
    function finish() {
      clearTimeout(timer);
      signal?.removeEventListener("abort", finish);
      done();
    }
  });
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function walkLibrary(options: WalkOptions): Promise<WalkResult> {
  const base = options.from.replace(/\/+$/, "");
  const concurrency = options.concurrency ?? 4;
  const attempts = options.attempts ?? 5;
  const firstRetryMs = options.firstRetryMs ?? 500;
  const oldCache = options.cache ?? {};
  const get =
    options.get ??
    (async (path: string): Promise<RawAnswer> => {
      const { response, bytes } = await fetchWithin(`${base}${path}`, { signal: options.signal });
      return { status: response.status, contentType: response.headers.get("content-type"), bytes };
    });
  const cache: ItemCache = {};
  const folders: FolderEntry[] = [];
  const folderAt = new Map<string, number>();
  const items: ItemEntry[] = [];
  const itemAt = new Map<string, number>();
  // Where each was found in the library's order, so that the index is the same whatever the
  // order the answers came in (its validator changes only when the library does).
  const folderPlaces: number[][] = [];
  const itemPlaces: number[][] = [];
  const failures: string[] = [];
  const missing: string[] = [];
  const started = Date.now();
  let requests = 0;
  let running = 0;
  let pages = 0;
  let itemsToFetch = 0;
  let itemsFetched = 0;
  let pendingRequests = 0;
  let finishedRequests = 0;
  const waiting: (() => void)[] = [];

  const progress = () => {
    if (!options.onProgress) return;
    const elapsed = (Date.now() - started) / 1000;
    const left = pendingRequests + (itemsToFetch - itemsFetched);
    options.onProgress({
      folders: folders.length,
      pages,
      items: items.length,
      itemsToFetch,
      itemsFetched,
      requests,
      failed: failures.length,
      secondsLeft: finishedRequests > 0 ? Math.round((left * elapsed) / finishedRequests) : null,
    });
  };

  /** One GET through the pool of `concurrency` slots, retried; the decoded body text. */
  async function text(path: string): Promise<string> {
    pendingRequests++;
    try {
      for (let attempt = 1; ; attempt++) {
        while (running >= concurrency) await new Promise<void>((go) => waiting.push(go));
        running++;
        requests++;
        try {
          options.signal?.throwIfAborted();
          const { status, contentType, bytes } = await get(path);
          if (status === 404) throw new NotFound(`${path}: not found`);
          if (status >= 400 && status < 500 && status !== 429)
            throw new PermanentFailure(`${path}: status ${status}`);
          if (status >= 500 || status === 429) throw new Error(`${path}: status ${status}`);
          return decodeBody(bytes, contentType);
        } catch (error) {
          if (!retryable(error) || attempt >= attempts || options.signal?.aborted) throw error;
        } finally {
          running--;
          waiting.shift()?.();
        }
        await pause(firstRetryMs * 2 ** (attempt - 1), options.signal);
      }
    } finally {
      pendingRequests--;
      finishedRequests++;
      progress();
    }
  }

  /** `read` of the answer at `path`, a body that cannot be read being retried like a failed request. */
  async function answer<T>(path: string, read: (text: string) => T): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const body = await text(path);
      try {
        return read(body);
      } catch (error) {
        if (attempt >= 2) throw new Error(`${path}: ${describe(error)}`);
      }
    }
  }

  const tasks: Promise<void>[] = [];
  const spawn = (task: Promise<void>) => tasks.push(task);

  function failed(what: string, error: unknown): void {
    if (error instanceof NotFound) missing.push(what);
    else failures.push(`${what}: ${describe(error)}`);
  }

  async function fetchItem(id: string): Promise<void> {
    try {
      const record = await answer(`/api/play/${encodeURIComponent(id)}`, (body) =>
        decodeObject(objectFromText(body), ApiMediaPageModel.fromJson),
      );
      cache[id] = {
        name: record.name ?? "",
        parts: (record.likaty ?? []).map((part) => [
          part.id ?? "",
          part.name ?? "",
          classifyLink(part.link ?? "") === "audio" ? 1 : 0,
        ]),
      };
      itemsFetched++;
    } catch (error) {
      failed(`the item ${id}`, error);
    }
  }

  function foundItem(id: string, name: string, folder: number, place: number[]): void {
    if (itemAt.has(id)) return;
    itemAt.set(id, items.length);
    items.push([id, name, folder]);
    itemPlaces.push(place);
    if (oldCache[id]) cache[id] = oldCache[id];
    else {
      itemsToFetch++;
      spawn(fetchItem(id));
    }
  }

  async function walkFolder(id: string, name: string, parent: number, place: number[]): Promise<void> {
    if (folderAt.has(id)) return;
    const at = folders.length;
    folderAt.set(id, at);
    folders.push([id, name, parent]);
    folderPlaces.push(place);
    for (let page = 1; ; page++) {
      let record: AudioPageModel;
      try {
        record = await answer(`/api/cat/${encodeURIComponent(id)}/${page}`, (body) =>
          decodeObject(objectFromText(body), AudioPageModel.fromJson),
        );
      } catch (error) {
        failed(`the folder ${id}, page ${page}`, error);
        return;
      }
      pages++;
      // Sub-folders are those of the first page, as the folder list shows them.
      if (page === 1)
        (record.cat ?? []).forEach((sub, n) => {
          if (sub.catid) spawn(walkFolder(sub.catid, sub.catname ?? "", at, [...place, 0, n]));
        });
      const play = record.play ?? [];
      play.forEach((pointer, n) => {
        if (pointer.id) foundItem(pointer.id, pointer.name ?? "", at, [...place, page, n]);
      });
      if (play.length === 0) return;
    }
  }

  try {
    const sections = await answer("/api", (body) =>
      (listFromText(body) ?? []).map((json) => decodeObject(json, FolderPointer.fromJson)),
    );
    sections.forEach((section, n) => {
      if (section.cat === "cat" && section.catid)
        spawn(walkFolder(section.catid, section.catname ?? "", -1, [n]));
    });
  } catch (error) {
    failed("the sections", error);
  }
  // Tasks add tasks: wait until no new one was added while waiting.
  for (let done = 0; done < tasks.length; ) {
    const upTo = tasks.length;
    await Promise.all(tasks.slice(done, upTo));
    done = upTo;
  }
  progress();

  const ordered = inLibraryOrder(folders, folderPlaces, items, itemPlaces);
  const parts: PartEntry[] = [];
  ordered.items.forEach(([id, name], at) => {
    const cached = cache[id];
    if (!cached) return;
    // The item's own title, as its page shows it, where the folder's list had none.
    if (!name && cached.name) ordered.items[at][1] = cached.name;
    cached.parts.forEach(([partId, partName, audio], place) => {
      if (partName.trim() === "") return;
      parts.push(audio === 1 ? [partId, partName, at, place, 1] : [partId, partName, at, place]);
    });
  });
  return {
    index: { version: 1, folders: ordered.folders, items: ordered.items, parts },
    cache,
    failures,
    missing,
    requests,
    itemsFetched,
  };
}

function byPlace(a: number[], b: number[]): number {
  for (let at = 0; at < Math.min(a.length, b.length); at++) if (a[at] !== b[at]) return a[at] - b[at];
  return a.length - b.length;
}

/**
 * Folders and items sorted by where they stand in the library. An item listed in two folders, or a
 * folder in two parents, keeps the place found first, which may differ between runs; it is rare.
 */
function inLibraryOrder(
  folders: FolderEntry[],
  folderPlaces: number[][],
  items: ItemEntry[],
  itemPlaces: number[][],
): { folders: FolderEntry[]; items: ItemEntry[] } {
  const folderOrder = folders.map((_, at) => at).sort((a, b) => byPlace(folderPlaces[a], folderPlaces[b]));
  const newFolderAt = new Map(folderOrder.map((old, now) => [old, now]));
  const itemOrder = items.map((_, at) => at).sort((a, b) => byPlace(itemPlaces[a], itemPlaces[b]));
  return {
    folders: folderOrder.map((old) => {
      const [id, name, parent] = folders[old];
      return [id, name, parent < 0 ? -1 : (newFolderAt.get(parent) ?? -1)];
    }),
    items: itemOrder.map((old) => {
      const [id, name, folder] = items[old];
      return [id, name, newFolderAt.get(folder) ?? -1];
    }),
  };
}
