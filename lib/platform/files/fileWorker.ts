// The store's file worker, started as early as the page can. Starting a worker is a good part
// of a small store's open; started first thing, it starts while the rest of the app loads and
// the first open finds it running.

let early: Worker | null = null;

function newFileWorker(): Worker {
  return new Worker(new URL("./opfs.worker.ts", import.meta.url), { type: "module" });
}

/** Starts the worker ahead of its first use; the first file layer that needs one takes it. */
export function startFileWorker(): void {
  if (early || typeof Worker === "undefined") return;
  try {
    early = newFileWorker();
  } catch {
    // No worker here: the file layer's own start reports it when a store is opened.
  }
}

/** The worker started ahead, or a new one. */
export function takeFileWorker(): Worker {
  const worker = early ?? newFileWorker();
  early = null;
  return worker;
}
