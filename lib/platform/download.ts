import { documentsLocation, fileHandleOf, removeDocumentsFile } from "./documentsFiles.ts";
import type { WriterCommand, WriterReport } from "./download.worker.ts";
import {
  type AttemptOptions,
  type FileSink,
  fetchIntoFile,
  PARTIAL_SUFFIX,
  type ProgressCallback,
  TransferError,
  WINDOW_BYTES,
} from "./fileTransfer.ts";

// Downloads a web address into a file of the documents directory: this side reads the
// body and hands its pieces to a writer worker of its own (see fileTransfer.ts).

export type { ProgressCallback, ResumePoint, TransferFailureKind } from "./fileTransfer.ts";
export { TransferError } from "./fileTransfer.ts";

let leaving = false;
// A page that is closing or reloading breaks its transfers: what they leave is the next
// start's to continue, so nothing of them is removed on the way out.
if (typeof addEventListener === "function") {
  addEventListener("pagehide", () => {
    leaving = true;
  });
  addEventListener("pageshow", () => {
    leaving = false;
  });
}

/** Whether the page is closing: a transfer that fails now was cut by that, not by its server. */
export function pageIsLeaving(): boolean {
  return leaving;
}

/** Pauses before the retries of a dropped connection, each longer than the one before. */
export const RETRY_PAUSES_MS: readonly number[] = [1000, 3000, 9000];

export interface DownloadOptions extends Pick<AttemptOptions, "resume" | "onResumePoint" | "signal"> {
  /** Pauses before each retry of a dropped connection; as many retries as pauses. */
  retryPauses?: readonly number[];
}

/** How long a stopped transfer waits for its worker to clear up. */
const ABORT_GRACE_MS = 2000;
/** A partial file kept to be continued is worth more: its writer may finish what it holds. */
const KEEP_GRACE_MS = 15_000;

/** Makes the writing side of one transfer; the app's writes in a worker, tests' in place. */
export type SinkFactory = () => FileSink;

/** How long a spare writer worker waits for a transfer before it ends. */
const SPARE_WRITER_MS = 10_000;
/** Writer workers started ahead, each ending after a while unused. */
const spareWriters: { worker: Worker; timer: ReturnType<typeof setTimeout> }[] = [];

function spareWriter(worker: Worker): void {
  const spare = {
    worker,
    timer: setTimeout(() => {
      spareWriters.splice(spareWriters.indexOf(spare), 1);
      worker.terminate();
    }, SPARE_WRITER_MS),
  };
  spareWriters.push(spare);
}

const newWriter = () => new Worker(new URL("./download.worker.ts", import.meta.url), { type: "module" });

/**
 * A writer worker for a transfer. One more is started ahead for the next transfer, so that it
 * finds its worker loaded (download all begins a part while the one before still writes).
 */
function takeWriter(): Worker {
  const spare = spareWriters.shift();
  if (spare) clearTimeout(spare.timer);
  if (spareWriters.length === 0) spareWriter(newWriter());
  return spare?.worker ?? newWriter();
}

/** A writer worker that finished its transfer cleanly serves the next one, or ends. */
function giveBack(worker: Worker): void {
  worker.onmessage = null;
  worker.onerror = null;
  if (spareWriters.length >= 2) worker.terminate();
  else spareWriter(worker);
}

/** A sink whose writes run in a dedicated worker of its own while the transfer runs. */
export const workerSink: SinkFactory = () => {
  const worker = takeWriter();
  let inFlight = 0;
  let ended = false;
  let failure: Error | null = null;
  let waiting: { resolve: () => void; reject: (error: Error) => void } | null = null;
  let answer: {
    expect: WriterReport["type"];
    resolve: (r: WriterReport) => void;
    reject: (e: Error) => void;
  } | null = null;

  const fail = (error: Error) => {
    failure ??= error;
    waiting?.reject(failure);
    waiting = null;
    answer?.reject(failure);
    answer = null;
  };
  const send = (command: WriterCommand, transfer: Transferable[] = []) =>
    worker.postMessage(command, transfer);
  const ask = (command: WriterCommand, expect: WriterReport["type"]) =>
    new Promise<WriterReport>((resolve, reject) => {
      if (failure) return reject(failure);
      answer = { expect, resolve, reject };
      send(command);
    });

  worker.onmessage = (event: MessageEvent<WriterReport>) => {
    const report = event.data;
    if (report.type === "written") {
      inFlight -= report.bytes;
      if (waiting && inFlight < WINDOW_BYTES) {
        waiting.resolve();
        waiting = null;
      }
    } else if (report.type === "failed") {
      fail(new Error(report.message));
    } else if (answer?.expect === report.type) {
      answer.resolve(report);
      answer = null;
    }
  };
  worker.onerror = (event) => {
    event.preventDefault();
    fail(new Error(`The download worker stopped: ${event.message || "unknown error"}`));
  };

  return {
    async open(place, at = 0) {
      await ask({ type: "open", place, at }, "opened");
    },
    write(piece) {
      // Hand the memory over rather than copy it, unless the piece is a view into more.
      const own =
        piece.byteOffset === 0 && piece.byteLength === piece.buffer.byteLength ? piece : piece.slice();
      inFlight += own.byteLength;
      send({ type: "write", piece: own }, [own.buffer]);
    },
    ready() {
      if (failure) return Promise.reject(failure);
      if (inFlight < WINDOW_BYTES) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        waiting = { resolve, reject };
      });
    },
    async finish() {
      let clean = false;
      try {
        const done = await ask({ type: "finish" }, "finished");
        clean = true;
        return (done as { bytes: number }).bytes;
      } finally {
        if (clean) giveBack(worker);
        else worker.terminate();
        ended = true;
      }
    },
    async abort(keep = false) {
      // The worker closes and removes its partial file; a dead one is cleared up after by the caller.
      if (ended) return;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, keep ? KEEP_GRACE_MS : ABORT_GRACE_MS);
        const done = () => {
          clearTimeout(timer);
          resolve();
        };
        answer = { expect: "aborted", resolve: done, reject: done };
        send({ type: "abort", keep });
      });
      worker.terminate();
    },
  };
};

/**
 * Downloads `url` into the file at the local path `path`, creating missing folders,
 * and resolves with the length of the file. A partial file left by an earlier attempt
 * is continued when `options.resume` holds the server's validator for it; a dropped
 * connection is retried after each pause of `options.retryPauses`, continuing the same
 * way. It fails with a TransferError, leaving no partial file, when the address is not
 * http or https, the path is not an ordinary path in the documents directory, the status
 * is not 2xx, the answer is not the file asked for, the retries are used up, the disk is
 * full, or the signal aborts. A file that an earlier download completed at `path` stays
 * as it was when a new attempt fails. Only a reload or a closed app leaves the partial
 * file, for the next start to continue or remove.
 */
export async function downloadToFile(
  url: string,
  path: string,
  onProgress?: ProgressCallback,
  makeSink: SinkFactory = workerSink,
  options: DownloadOptions = {},
): Promise<number> {
  const protocol = new URL(url).protocol;
  if (protocol !== "http:" && protocol !== "https:") throw new Error(`Not a web address: ${url}`);
  const place = documentsLocation(path);
  if (!place) throw new Error(`Not a path in the documents directory: ${path}`);
  const pauses = options.retryPauses ?? RETRY_PAUSES_MS;
  let resume = options.resume ?? null;
  let bytes: number;
  let startedOver = false;
  for (let attempt = 0; ; attempt++) {
    try {
      const from = resume?.validator ? await partialLength(path + PARTIAL_SUFFIX) : 0;
      bytes = await fetchIntoFile(url, place, makeSink(), onProgress, {
        from,
        resume,
        signal: options.signal,
        keepPartial: pageIsLeaving,
        onResumePoint: async (point) => {
          resume = point;
          await options.onResumePoint?.(point);
        },
      });
      break;
    } catch (error) {
      if (leaving) throw new TransferError("dropped", "The page closed during the transfer");
      // The file changed on the server: its partial file is gone, and the new one is fetched whole.
      if (error instanceof TransferError && error.kind === "changed" && !startedOver) {
        startedOver = true;
        resume = null;
        attempt -= 1;
        continue;
      }
      const again = error instanceof TransferError && error.kind === "dropped" && attempt < pauses.length;
      if (again && (await pause(pauses[attempt], options.signal))) continue;
      // A writer that died half way could not clear up after itself.
      await removeDocumentsFile(path + PARTIAL_SUFFIX).catch(() => {});
      if (options.signal?.aborted) throw new TransferError("cancelled", "The download was cancelled");
      throw error;
    }
  }
  void keepStorage();
  return bytes;
}

/**
 * The bytes of a partial file; 0 when there is none. A file still held by the writer of a
 * page that has just closed cannot be read for a moment: that is waited for.
 */
async function partialLength(path: string): Promise<number> {
  for (let waited = 0; ; waited += 100) {
    try {
      return (await (await fileHandleOf(path)).getFile()).size;
    } catch (error) {
      const name = (error as DOMException)?.name;
      if (name !== "NoModificationAllowedError" && name !== "InvalidStateError") return 0;
      if (waited >= 5000) return 0;
      await new Promise((done) => setTimeout(done, 100));
    }
  }
}

/** Waits `ms`; false when the signal aborts first. */
function pause(ms: number, signal?: AbortSignal): Promise<boolean> {
  if (signal?.aborted) return Promise.resolve(false);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      signal?.removeEventListener("abort", stop);
      resolve(true);
    }, ms);
    const stop = () => {
      clearTimeout(timer);
      resolve(false);
    };
    signal?.addEventListener("abort", stop, { once: true });
  });
}

let persistenceAsked = false;

/**
 * After the first finished download, asks the browser to keep this origin's storage
 * under storage pressure, so downloaded lectures are not evicted.
 */
async function keepStorage(): Promise<void> {
  if (persistenceAsked) return;
  persistenceAsked = true;
  try {
    await navigator.storage.persist?.();
  } catch {
    // Refused or not offered: the files simply stay best-effort storage.
  }
}
