import type { DeviceEntries, FoundRows } from "./foundRows.ts";
import { fetchLibrarySearch, searchIndexAddress } from "./searchIndexLoad.ts";
import { SearchSession } from "./searchSession.ts";
import type { FromSearchWorker, ToSearchWorker } from "./searchWorkerProtocol.ts";

// The page's side of search: the library's index is loaded and searched in the search worker, once
// a session (the worker stays for the next search screen); where a browser has no worker, or the
// worker cannot start, the same session runs in the page. A failed load is forgotten, so that the
// next search (or a retry) asks again.

export interface SearchLoad {
  /** Settles once every title is indexed; `partsFailed`: the parts could not be read. */
  complete: Promise<{ partsFailed: boolean }>;
}

export interface SearchClient {
  /** The index (fetched at its first call): resolves once its first folders are searchable. */
  load(): Promise<SearchLoad>;
  /** What is on the device, searched beside the index (or alone, without one). */
  setDevice(entries: DeviceEntries): void;
  /**
   * The rows of `query`; a newer call does not wait for an older one, and may leave it unanswered
   * (an older query still waiting in the worker is skipped).
   */
  find(query: string, perKind: number): Promise<FoundRows>;
  /** Tells `listener` each time more folders and lectures can be searched; gives the way to stop. */
  onGrowth(listener: () => void): () => void;
}

/** The listeners of a client's growth. */
function growthListeners() {
  const listeners = new Set<() => void>();
  return {
    tell: () => {
      for (const listener of listeners) listener();
    },
    onGrowth: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The same session in the page. */
function pageClient(): SearchClient {
  const session = new SearchSession();
  const growth = growthListeners();
  let loading: Promise<SearchLoad> | null = null;
  return {
    onGrowth: growth.onGrowth,
    load() {
      loading ??= fetchLibrarySearch(
        new URL(searchIndexAddress(), location.href).href,
        undefined,
        growth.tell,
      ).then(
        (loaded) => {
          session.setLibrary(loaded.search);
          return {
            complete: loaded.complete.then(
              () => ({ partsFailed: false }),
              () => ({ partsFailed: true }),
            ),
          };
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    setDevice: (entries) => session.setDevice(entries),
    find: async (query, perKind) => session.find(query, perKind),
  };
}

function workerClient(worker: Worker, fallBack: () => SearchClient): SearchClient {
  let loading: { promise: Promise<SearchLoad>; ready: () => void; failed: (error: Error) => void } | null =
    null;
  let completed: ((outcome: { partsFailed: boolean }) => void) | null = null;
  let lastId = 0;
  const waiting = new Map<number, { query: string; perKind: number; answer: (found: FoundRows) => void }>();
  let device: DeviceEntries | null = null;
  /** Once the worker has failed to start, the page does the work. */
  let broken: SearchClient | null = null;
  const send = (message: ToSearchWorker) => worker.postMessage(message);
  const growth = growthListeners();

  worker.onmessage = ({ data }: MessageEvent<FromSearchWorker>) => {
    switch (data.type) {
      case "ready":
        loading?.ready();
        break;
      case "grown":
        growth.tell();
        break;
      case "complete":
        completed?.({ partsFailed: data.partsFailed });
        break;
      case "failed": {
        const failed = loading;
        loading = null;
        failed?.failed(new Error(data.message));
        break;
      }
      case "found":
        waiting.get(data.id)?.answer(data.found);
        // The queries asked before it are not answered: the worker skips a query once a newer one waits.
        for (const id of waiting.keys()) if (id <= data.id) waiting.delete(id);
        break;
    }
  };
  worker.onerror = (event) => {
    event.preventDefault();
    worker.terminate();
    broken = fallBack();
    broken.onGrowth(growth.tell);
    if (device) broken.setDevice(device);
    const failed = loading;
    loading = null;
    failed?.failed(new Error("The search worker could not start"));
    // Searches asked for meanwhile are answered by the page.
    for (const { query, perKind, answer } of waiting.values()) void broken.find(query, perKind).then(answer);
    waiting.clear();
  };

  return {
    onGrowth: growth.onGrowth,
    load() {
      if (broken) return broken.load();
      if (!loading) {
        let ready = () => {};
        let failed: (error: Error) => void = () => {};
        const complete = new Promise<{ partsFailed: boolean }>((done) => {
          completed = done;
        });
        const promise = new Promise<SearchLoad>((resolve, reject) => {
          ready = () => resolve({ complete });
          failed = reject;
        });
        loading = { promise, ready, failed };
        send({ type: "load", address: new URL(searchIndexAddress(), location.href).href });
      }
      return loading.promise;
    },
    setDevice(entries) {
      device = entries;
      if (broken) broken.setDevice(entries);
      else send({ type: "device", entries });
    },
    find(query, perKind) {
      if (broken) return broken.find(query, perKind);
      const id = ++lastId;
      return new Promise((answer) => {
        waiting.set(id, { query, perKind, answer });
        send({ type: "find", id, query, perKind });
      });
    },
  };
}

let client: SearchClient | null = null;

/** The session's search: in the worker where the browser has one. */
export function searchClient(): SearchClient {
  if (client) return client;
  if (typeof Worker === "undefined") {
    client = pageClient();
  } else {
    try {
      const worker = new Worker(new URL("./search.worker.ts", import.meta.url), {
        type: "module",
        name: "search",
      });
      client = workerClient(worker, pageClient);
    } catch {
      client = pageClient();
    }
  }
  return client;
}

/**
 * Loads a kept index (one the service worker holds from an earlier search) while the browser is
 * idle, so that the next search screen opens on it; nothing is fetched when there is none.
 */
export async function warmKeptIndex(): Promise<void> {
  if (typeof caches === "undefined") return;
  const kept = await caches.match(new URL(searchIndexAddress(), location.href).href, {
    cacheName: "search-index",
  });
  if (kept) await searchClient().load();
}
