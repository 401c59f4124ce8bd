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

self.onmessage = ({ data }: MessageEvent<ToSearchWorker>) => {
  switch (data.type) {
    case "load":
      void load(data.address);
      break;
    case "device":
      session.setDevice(data.entries);
      break;
    case "find":
      post({ type: "found", id: data.id, found: session.find(data.query, data.perKind) });
      break;
    case "slowdown":
      slowdown = data.factor;
      break;
  }
};
