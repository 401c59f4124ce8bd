/// <reference lib="webworker" />
import { fetchLibrarySearch, type Stretch } from "./searchIndexLoad.ts";
import { SearchSession } from "./searchSession.ts";
import type { FromSearchWorker, ToSearchWorker } from "./searchWorkerProtocol.ts";

// The search worker: the library's index is fetched, unpacked, parsed and indexed here, and every
// search runs here, so that neither costs the page a frame; the page gets the rows to draw.

declare const self: DedicatedWorkerGlobalScope;

let slowdown = 1;
/** A piece of work, then (for a benchmark) as much time again as a slower CPU would have taken. */
const stretch: Stretch = (work) => {
  if (slowdown === 1) return work();
  const started = performance.now();
  const done = work();
  const until = performance.now() + (performance.now() - started) * (slowdown - 1);
  while (performance.now() < until) {
    // Busy, as the slower CPU would be.
  }
  return done;
};

const session = new SearchSession(stretch);
let loading = false;
const post = (message: FromSearchWorker) => self.postMessage(message);

async function load(address: string): Promise<void> {
  if (loading) return;
  loading = true;
  try {
    const loaded = await fetchLibrarySearch(address, stretch, () => post({ type: "grown" }));
    session.setLibrary(loaded.search);
    post({ type: "ready" });
    loaded.complete.then(
      () => post({ type: "complete", partsFailed: false }),
      () => post({ type: "complete", partsFailed: true }),
    );
  } catch (error) {
    loading = false;
    post({ type: "failed", message: error instanceof Error ? error.message : String(error) });
  }
}

let newestFind: Extract<ToSearchWorker, { type: "find" }> | null = null;
let findQueued = false;
/** A turn of this worker's own after the messages already come: they may hold newer queries. */
const findTurn = new MessageChannel();
findTurn.port1.onmessage = () => {
  findQueued = false;
  const find = newestFind;
  newestFind = null;
  if (find) post({ type: "found", id: find.id, found: session.find(find.query, find.perKind) });
};

self.onmessage = ({ data }: MessageEvent<ToSearchWorker>) => {
  switch (data.type) {
    case "load":
      void load(data.address);
      break;
    case "device":
      session.setDevice(data.entries);
      break;
    case "find":
      // Only the newest of the queries waiting is answered: one typed meanwhile makes the others stale.
      newestFind = data;
      if (!findQueued) {
        findQueued = true;
        findTurn.port2.postMessage(null);
      }
      break;
    case "slowdown":
      slowdown = data.factor;
      break;
  }
};
