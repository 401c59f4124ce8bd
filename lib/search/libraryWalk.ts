import { AnswerTooLarge } from "../content/boundedBody.ts";
import { decodeBody, listFromText, objectFromText } from "../content/http.ts";
import { isJsonObject, type JsonObject, readElementsSkipping, readListSkipping } from "../content/json.ts";
import { answerTimeoutMs, fetchWithin } from "../content/loadError.ts";
import { ApiMediaPageModel, FolderPointer, MediaPart, MediaPointer } from "../content/records.ts";
import { classifyLink } from "../media/index.ts";
import type { FolderEntry, ItemEntry, PartEntry, SearchIndexFile } from "./searchIndexFile.ts";

// The walk over the whole library that the search index is made from: the sections, every page of
// every folder (until the first page without items, as the folder list reads them) and every item,
// for its parts' titles. Polite (a few requests at once, a bounded rate, a failure retried after a
// growing wait or when the server's Retry-After says) and incremental (items fetched before are
// taken from the cache). Bounded, so that a content server's paging bug cannot keep it asking for
// ever or fill the memory: pages per folder, depth, folders, items, bytes per answer, an overall
// deadline; what was cut is told. An element that cannot be read is left out and named; a folder or
// item that fails for good keeps what the previous index held of it. Runs in Node (its redirects are
// read by hand, which a browser does not allow).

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
  /** The Retry-After header of a 429 or 503, when there was one. */
  retryAfter?: string | null;
}

/** The walk's bounds. */
export interface WalkLimits {
  /** Pages read of one folder. */
  pagesPerFolder: number;
  /** Levels of folders below the sections (a section is level 1). */
  depth: number;
  folders: number;
  items: number;
  /** Bytes of one answer; a longer one is not read further. */
  answerBytes: number;
  /** Requests begun per second, at most. */
  requestsPerSecond: number;
  /** The whole walk's time; what is not asked for by then is not asked for. */
  deadlineMs: number;
  /** Characters of a title kept in the index. */
  titleLength: number;
  /** The longest wait a Retry-After is honoured for; a longer one counts as a failure. */
  retryAfterMs: number;
}

export const defaultWalkLimits: WalkLimits = {
  pagesPerFolder: 1000,
  depth: 32,
  folders: 20_000,
  items: 250_000,
  answerBytes: 16 * 1024 * 1024,
  requestsPerSecond: 50,
  deadlineMs: 3 * 3600_000,
  titleLength: 300,
  retryAfterMs: 300_000,
};

export interface WalkOptions {
  /** The content server's root address (scheme and host, no trailing slash). */
  from: string;
  /** How a path is asked for; by default a GET of the address (the demo server reads its files instead). */
  get?: (path: string) => Promise<RawAnswer>;
  cache?: ItemCache;
  /** The index made last time: a folder or item that fails for good keeps its entries from it. */
  previous?: SearchIndexFile | null;
  /** Requests at once; 4 by default. */
  concurrency?: number;
  /** Attempts of one request before it fails for good; 5 by default. */
  attempts?: number;
  /** The wait before the first retry, doubled each time; 500 ms by default. */
  firstRetryMs?: number;
  /** Bounds other than the defaults. */
  limits?: Partial<WalkLimits>;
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
  /** Elements that could not be read and were left out: "the item 109: …". */
  skipped: string[];
  /** What the bounds cut, and why: one line per bound that was met. */
  cut: string[];
  /** What failed and was taken from the previous index instead. */
  kept: string[];
  /** Whether the sections could not be read: then there is no index worth writing. */
  rootFailed: boolean;
  requests: number;
  itemsFetched: number;
}

/** An answer that is not worth asking again for. */
class NotFound extends Error {}
class PermanentFailure extends Error {}
/** A record or list that came whole but cannot be read: left out, not retried. */
class Unreadable extends Error {}

/** A failure that another attempt may mend: no answer, a server error, a body cut short. */
function retryable(error: unknown): boolean {
  return !(error instanceof NotFound || error instanceof PermanentFailure || error instanceof AnswerTooLarge);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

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

/** A Retry-After in milliseconds from now (seconds or an HTTP date); null when there is none to read. */
export function retryAfterMs(value: string | null | undefined, now = Date.now()): number | null {
  const text = value?.trim() ?? "";
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** A title of at most `limit` characters (never half a surrogate pair), marked when shortened. */
function shortened(title: string, limit: number): string {
  let end = limit;
  const code = title.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end--;
  return `${title.slice(0, end)}…`;
}

interface FoundFolder {
  id: string;
  name: string;
  /** The folder it was found in; -1 for a section. */
  parent: number;
  /** Its place among its parent's sub-folders (or the sections). */
  place: number;
  depth: number;
}
interface FoundItem {
  id: string;
  name: string;
  folder: number;
  page: number;
  place: number;
}

export async function walkLibrary(options: WalkOptions): Promise<WalkResult> {
  const base = options.from.replace(/\/+$/, "");
  const limits = { ...defaultWalkLimits, ...options.limits };
  const concurrency = options.concurrency ?? 4;
  const attempts = options.attempts ?? 5;
  const firstRetryMs = options.firstRetryMs ?? 500;
  const oldCache = options.cache ?? {};
  const signal = options.signal;
  const get = options.get ?? fetchOf(base, limits.answerBytes, signal);
  const cache: ItemCache = {};
  const folders: FoundFolder[] = [];
  const folderAt = new Map<string, number>();
  const items: FoundItem[] = [];
  const itemAt = new Map<string, number>();
  const unreadableItems = new Set<string>();
  const failedFolders = new Set<string>();
  const failedItems = new Set<string>();
  const failures: string[] = [];
  const missing: string[] = [];
  const skipped: string[] = [];
  /** Each bound met: how often, and the first case. */
  const cuts = new Map<string, { count: number; first: string }>();
  const started = Date.now();
  const deadline = started + limits.deadlineMs;
  const spacing = 1000 / limits.requestsPerSecond;
  let nextRequestAt = 0;
  /** Until when the server asked not to be asked (Retry-After). */
  let quietUntil = 0;
  let requests = 0;
  let running = 0;
  let pages = 0;
  let itemsToFetch = 0;
  let itemsFetched = 0;
  let pendingRequests = 0;
  let finishedRequests = 0;
  const waiting: (() => void)[] = [];

  const cut = (reason: string, what: string) => {
    const seen = cuts.get(reason);
    if (seen) seen.count++;
    else cuts.set(reason, { count: 1, first: what });
  };
  const title = (text: string | null | undefined) => {
    const whole = text ?? "";
    if (whole.length <= limits.titleLength) return whole;
    cut(`titles longer than ${limits.titleLength} characters, shortened`, `"${whole.slice(0, 40)}…"`);
    return shortened(whole, limits.titleLength);
  };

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

  /** Waits for a free moment under the rate and the server's Retry-After; fails past the deadline. */
  async function turn(path: string): Promise<void> {
    for (;;) {
      signal?.throwIfAborted();
      const now = Date.now();
      const at = Math.max(nextRequestAt, quietUntil);
      if (now >= deadline || at >= deadline) {
        cut(`requests not made: the walk passed its ${Math.round(limits.deadlineMs / 60_000)} minutes`, path);
        throw new PermanentFailure(`${path}: not asked, the walk is out of time`);
      }
      if (at <= now) {
        nextRequestAt = Math.max(now, nextRequestAt) + spacing;
        return;
      }
      await pause(at - now, signal);
    }
  }

  /** One GET through the pool of `concurrency` slots, retried; the decoded body text. */
  async function text(path: string): Promise<string> {
    pendingRequests++;
    try {
      for (let attempt = 1; ; attempt++) {
        while (running >= concurrency) await new Promise<void>((go) => waiting.push(go));
        running++;
        let wait = firstRetryMs * 2 ** (attempt - 1);
        try {
          await turn(path);
          requests++;
          const { status, contentType, bytes, retryAfter } = await get(path);
          if (status === 404) throw new NotFound(`${path}: not found`);
          if (status >= 400 && status < 500 && status !== 429)
            throw new PermanentFailure(`${path}: status ${status}`);
          if (status >= 500 || status === 429) {
            const asked = status === 429 || status === 503 ? retryAfterMs(retryAfter) : null;
            if (asked !== null) {
              if (asked > limits.retryAfterMs)
                throw new PermanentFailure(
                  `${path}: status ${status}, asked to wait ${Math.round(asked / 1000)} s`,
                );
              quietUntil = Math.max(quietUntil, Date.now() + asked);
              wait = 0;
            }
            throw new Error(`${path}: status ${status}`);
          }
          return decodeBody(bytes, contentType);
        } catch (error) {
          if (error instanceof AnswerTooLarge) throw new PermanentFailure(`${path}: ${error.message}`);
          if (!retryable(error) || attempt >= attempts || signal?.aborted) throw error;
        } finally {
          running--;
          waiting.shift()?.();
        }
        await pause(wait, signal);
      }
    } finally {
      pendingRequests--;
      finishedRequests++;
      progress();
    }
  }

  /** `read` of the answer at `path`, a body that cannot be parsed being retried like a failed request. */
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
    const path = `/api/play/${encodeURIComponent(id)}`;
    let json: JsonObject | null;
    try {
      json = await answer(path, objectFromText);
    } catch (error) {
      if (!(error instanceof NotFound)) failedItems.add(id);
      failed(`the item ${id}`, error);
      return;
    }
    try {
      if (!isJsonObject(json)) throw new Unreadable("the answer is no object");
      // The item as its page reads it (every field strict), its parts one by one.
      const { likaty: _parts, ...fields } = json;
      const record = ApiMediaPageModel.fromJson(fields);
      const parts = readListSkipping(json, "likaty", MediaPart.fromJson, ({ index, error }) =>
        skipped.push(`the item ${id}, part ${index + 1}: ${describe(error)}`),
      );
      cache[id] = {
        name: title(record.name),
        parts: (parts ?? []).map((part) => [
          part.id ?? "",
          title(part.name),
          classifyLink(part.link ?? "") === "audio" ? 1 : 0,
        ]),
      };
      itemsFetched++;
    } catch (error) {
      unreadableItems.add(id);
      skipped.push(`the item ${id}: ${describe(error)}`);
    }
  }

  function foundItem(id: string, name: string, folder: number, page: number, place: number): void {
    if (itemAt.has(id)) return;
    if (items.length >= limits.items) {
      cut(`items past the first ${limits.items}, left out`, `the item ${id}`);
      return;
    }
    itemAt.set(id, items.length);
    items.push({ id, name, folder, page, place });
    if (oldCache[id]) cache[id] = oldCache[id];
    else {
      itemsToFetch++;
      spawn(fetchItem(id));
    }
  }

  function foundFolder(
    id: string,
    name: string,
    parent: number,
    place: number,
    depth: number,
  ): number | null {
    if (folderAt.has(id)) return null;
    if (depth > limits.depth) {
      cut(`folders deeper than ${limits.depth} levels, not walked`, `the folder ${id}`);
      return null;
    }
    if (folders.length >= limits.folders) {
      cut(`folders past the first ${limits.folders}, left out`, `the folder ${id}`);
      return null;
    }
    folderAt.set(id, folders.length);
    folders.push({ id, name, parent, place, depth });
    return folders.length - 1;
  }

  async function walkFolder(at: number): Promise<void> {
    const { id, depth } = folders[at];
    let before: string | null = null;
    for (let page = 1; ; page++) {
      if (page > limits.pagesPerFolder) {
        cut(`folders of more than ${limits.pagesPerFolder} pages, read up to there`, `the folder ${id}`);
        return;
      }
      // Past the item bound, no further page can add anything.
      if (items.length >= limits.items) return;
      const where = `the folder ${id}, page ${page}`;
      let json: JsonObject | null;
      try {
        json = await answer(`/api/cat/${encodeURIComponent(id)}/${page}`, objectFromText);
      } catch (error) {
        if (!(error instanceof NotFound)) failedFolders.add(id);
        failed(where, error);
        return;
      }
      let subFolders: FolderPointer[];
      let play: MediaPointer[];
      try {
        const leftOut = ({ list, index, error }: { list: string; index: number; error: unknown }) =>
          skipped.push(`${where}, element ${index + 1} of "${list}": ${describe(error)}`);
        subFolders =
          json === null ? [] : (readListSkipping(json, "cat", FolderPointer.fromJson, leftOut) ?? []);
        play = json === null ? [] : (readListSkipping(json, "play", MediaPointer.fromJson, leftOut) ?? []);
      } catch (error) {
        skipped.push(`${where}: ${describe(error)}`);
        return;
      }
      // A server that ignores the page number answers the same page for ever.
      const signature = JSON.stringify([
        subFolders.map((sub) => sub.catid),
        play.map((pointer) => pointer.id),
      ]);
      if (page > 1 && play.length > 0 && signature === before) {
        cut(
          `folders whose page repeats the one before, read up to there`,
          `${where} repeats page ${page - 1}`,
        );
        return;
      }
      before = signature;
      pages++;
      // Sub-folders are those of the first page, as the folder list shows them.
      if (page === 1)
        subFolders.forEach((sub, n) => {
          if (!sub.catid) return;
          const found = foundFolder(sub.catid, title(sub.catname), at, n, depth + 1);
          if (found !== null) spawn(walkFolder(found));
        });
      play.forEach((pointer, n) => {
        if (pointer.id) foundItem(pointer.id, title(pointer.name), at, page, n);
      });
      if (play.length === 0) return;
    }
  }

  let rootFailed = false;
  try {
    const sections = await answer("/api", (body) => {
      const list = listFromText(body) ?? [];
      return readElementsSkipping(list, "sections", FolderPointer.fromJson, ({ index, error }) =>
        skipped.push(`the sections, element ${index + 1}: ${describe(error)}`),
      );
    });
    if (sections.length === 0) throw new Error("no section can be read");
    sections.forEach((section, n) => {
      if (section.cat !== "cat" || !section.catid) return;
      const found = foundFolder(section.catid, title(section.catname), -1, n, 1);
      if (found !== null) spawn(walkFolder(found));
    });
  } catch (error) {
    rootFailed = true;
    failed("the sections", error);
  }
  // Tasks add tasks: wait until no new one was added while waiting.
  for (let done = 0; done < tasks.length; ) {
    const upTo = tasks.length;
    await Promise.all(tasks.slice(done, upTo));
    done = upTo;
  }
  progress();

  const kept = keepFromPrevious();

  /** The previous index's entries of what failed for good: the folders' sub-folders and items, the items' parts. */
  function keepFromPrevious(): {
    parts: Map<string, [id: string, name: string, place: number, audio: boolean][]>;
    said: string[];
  } {
    const parts = new Map<string, [string, string, number, boolean][]>();
    const said: string[] = [];
    const previous = options.previous;
    if (!previous || rootFailed) return { parts, said };
    const children = new Map<number, number[]>();
    previous.folders.forEach(([, , parent], at) => {
      if (parent >= 0) addTo(children, parent, at);
    });
    const itemsIn = new Map<number, number[]>();
    previous.items.forEach(([, , folder], at) => {
      addTo(itemsIn, folder, at);
    });
    const partsOf = new Map<number, PartEntry[]>();
    for (const part of previous.parts) addTo(partsOf, part[2], part);
    const keepParts = (from: number, id: string) => {
      parts.set(
        id,
        (partsOf.get(from) ?? []).map(([partId, name, , place, audio]) => [partId, name, place, audio === 1]),
      );
    };
    const previousFolderAt = new Map(previous.folders.map(([id], at) => [id, at]));
    const previousItemAt = new Map(previous.items.map(([id], at) => [id, at]));

    /** Adds what the previous index held below its folder `from` to ours at `to`; how many entries. */
    const keepBelow = (from: number, to: number): number => {
      let count = 0;
      for (const child of children.get(from) ?? []) {
        const [id, name] = previous.folders[child];
        if (folderAt.has(id)) continue;
        const found = foundFolder(id, name, to, Number.MAX_SAFE_INTEGER - child, folders[to].depth + 1);
        if (found === null) continue;
        count += 1 + keepBelow(child, found);
      }
      for (const item of itemsIn.get(from) ?? []) {
        const [id, name] = previous.items[item];
        if (itemAt.has(id)) continue;
        itemAt.set(id, items.length);
        items.push({ id, name, folder: to, page: Number.MAX_SAFE_INTEGER, place: item });
        keepParts(item, id);
        count++;
      }
      return count;
    };
    for (const id of failedFolders) {
      const from = previousFolderAt.get(id);
      const to = folderAt.get(id);
      if (from === undefined || to === undefined) continue;
      said.push(`the folder ${id}: ${keepBelow(from, to)} entries kept from the previous index`);
    }
    for (const id of failedItems) {
      const from = previousItemAt.get(id);
      if (from === undefined || cache[id]) continue;
      keepParts(from, id);
      said.push(`the item ${id}: its parts kept from the previous index`);
    }
    return { parts, said };
  }

  const ordered = inLibraryOrder(folders, items, unreadableItems);
  const parts: PartEntry[] = [];
  ordered.items.forEach(([id, name], at) => {
    const cached = cache[id];
    if (cached) {
      // The item's own title, as its page shows it, where the folder's list had none.
      if (!name && cached.name) ordered.items[at][1] = cached.name;
      cached.parts.forEach(([partId, partName, audio], place) => {
        if (partName.trim() === "") return;
        parts.push(audio === 1 ? [partId, partName, at, place, 1] : [partId, partName, at, place]);
      });
      return;
    }
    for (const [partId, partName, place, audio] of kept.parts.get(id) ?? []) {
      parts.push(audio ? [partId, partName, at, place, 1] : [partId, partName, at, place]);
    }
  });
  return {
    index: { version: 1, folders: ordered.folders, items: ordered.items, parts },
    cache,
    failures,
    missing,
    skipped,
    cut: [...cuts].map(([reason, { count, first }]) => `${count} ${reason}: first ${first}`),
    kept: kept.said,
    rootFailed,
    requests,
    itemsFetched,
  };
}

/** A GET of the content server's address, read up to `maxBytes`; redirects are followed on its own origin only. */
function fetchOf(
  base: string,
  maxBytes: number,
  signal: AbortSignal | undefined,
): (path: string) => Promise<RawAnswer> {
  const origin = new URL(base).origin;
  return async (path) => {
    let address = new URL(`${base}${path}`);
    for (let hop = 0; ; hop++) {
      const { response, bytes } = await fetchWithin(
        address,
        { redirect: "manual", signal },
        answerTimeoutMs,
        maxBytes,
      );
      const location = response.headers.get("location");
      if (response.status >= 300 && response.status < 400 && location !== null) {
        const next = new URL(location, address);
        if (next.origin !== origin)
          throw new PermanentFailure(`${path}: sent to another host (${next.host}), not followed`);
        if (hop >= 4) throw new PermanentFailure(`${path}: more than 5 redirects`);
        address = next;
        continue;
      }
      return {
        status: response.status,
        contentType: response.headers.get("content-type"),
        bytes,
        retryAfter: response.headers.get("retry-after"),
      };
    }
  };
}

/**
 * Folders and items in the library's order: a folder before its sub-folders (in the order listed),
 * the items of its sub-folders before its own (by page, then place). An item listed in two
 * folders, or a folder in two parents, keeps the place found first, which may differ between runs.
 * The unreadable items are left out.
 */
function inLibraryOrder(
  folders: FoundFolder[],
  items: FoundItem[],
  leftOut: Set<string>,
): { folders: FolderEntry[]; items: ItemEntry[] } {
  const subFolders = new Map<number, number[]>();
  const roots: number[] = [];
  folders.forEach(({ parent }, at) => {
    if (parent < 0) roots.push(at);
    else addTo(subFolders, parent, at);
  });
  const itemsIn = new Map<number, number[]>();
  items.forEach(({ id, folder }, at) => {
    if (!leftOut.has(id)) addTo(itemsIn, folder, at);
  });
  const byPlace = (a: number, b: number) => folders[a].place - folders[b].place;
  const itemOrder = (a: number, b: number) =>
    items[a].page - items[b].page || items[a].place - items[b].place;
  const newFolderAt = new Map<number, number>();
  const orderedFolders: FolderEntry[] = [];
  const orderedItems: ItemEntry[] = [];
  // Depth first, without recursion: a folder, then each sub-folder's tree, then its own items.
  const stack: { at: number; emitted: boolean }[] = roots
    .sort(byPlace)
    .reverse()
    .map((at) => ({ at, emitted: false }));
  while (stack.length > 0) {
    const top = stack[stack.length - 1];
    const folder = folders[top.at];
    if (!top.emitted) {
      top.emitted = true;
      newFolderAt.set(top.at, orderedFolders.length);
      orderedFolders.push([
        folder.id,
        folder.name,
        folder.parent < 0 ? -1 : (newFolderAt.get(folder.parent) ?? -1),
      ]);
      const children = (subFolders.get(top.at) ?? []).sort(byPlace);
      for (let n = children.length - 1; n >= 0; n--) stack.push({ at: children[n], emitted: false });
      continue;
    }
    stack.pop();
    const own = newFolderAt.get(top.at) ?? -1;
    for (const at of (itemsIn.get(top.at) ?? []).sort(itemOrder))
      orderedItems.push([items[at].id, items[at].name, own]);
  }
  return { folders: orderedFolders, items: orderedItems };
}

function addTo<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}
