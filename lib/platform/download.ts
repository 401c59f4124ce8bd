import { errorText } from "../base/errorText.ts";
import { documentsLocation, fileHandleOf, removeDocumentsFile } from "./documentsFiles.ts";
import {
  type AttemptOptions,
  type FilePlace,
  type FileSink,
  fetchIntoFile,
  PARTIAL_SUFFIX,
  type ProgressCallback,
  TransferError,
} from "./fileTransfer.ts";
import type { TransferCommand, TransferReport } from "./transferWorker.ts";

// Downloads a web address into a file of the documents directory. Each attempt runs whole in
// a worker of its own, which reads the body and writes it (see transferWorker.ts); the page
// hears the progress and journals the resume points. Tests run the attempt in place instead,
// through a sink of their own.

export type { ProgressCallback, ResumePoint, TransferFailureKind } from "./fileTransfer.ts";
export { TransferError } from "./fileTransfer.ts";

/** The workers of the attempts under way, told when the page closes. */
const attempting = new Set<Worker>();

let leaving = false;
// A page that is closing or reloading breaks its transfers: what they leave is the next
// start's to continue, so nothing of them is removed on the way out.
function setLeaving(now: boolean): void {
  leaving = now;
  for (const worker of attempting)
    worker.postMessage({ type: "leaving", leaving: now } satisfies TransferCommand);
}
if (typeof addEventListener === "function") {
  addEventListener("pagehide", () => setLeaving(true));
  addEventListener("pageshow", () => setLeaving(false));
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

/** How long a cancelled attempt's worker may take to clear up before it is stopped. */
const CANCEL_GRACE_MS = 2000;

/** Makes the writing side of one transfer, for attempts run in place (tests). */
export type SinkFactory = () => FileSink;

/** How long a spare transfer worker waits for an attempt before it ends. */
const SPARE_WORKER_MS = 10_000;
/** Transfer workers started ahead, each ending after a while unused. */
const spareWorkers: { worker: Worker; timer: ReturnType<typeof setTimeout> }[] = [];

function keepSpare(worker: Worker): void {
  const spare = {
    worker,
    timer: setTimeout(() => {
      spareWorkers.splice(spareWorkers.indexOf(spare), 1);
      worker.terminate();
    }, SPARE_WORKER_MS),
  };
  spareWorkers.push(spare);
}

/** Starts a worker that serves attempts; tests start one of their own. */
export const transferWorkers = {
  start: (): Worker => new Worker(new URL("./download.worker.ts", import.meta.url), { type: "module" }),
};
const newWorker = () => transferWorkers.start();

/**
 * A worker for an attempt. One more is started ahead for the next attempt, so that it finds
 * its worker loaded (download all begins a part while the one before still ends).
 */
function takeWorker(): Worker {
  const spare = spareWorkers.shift();
  if (spare) clearTimeout(spare.timer);
  if (spareWorkers.length === 0) keepSpare(newWorker());
  return spare?.worker ?? newWorker();
}

/** A worker whose attempt ended cleanly serves the next one, or ends. */
function giveBack(worker: Worker): void {
  worker.onmessage = null;
  worker.onerror = null;
  if (spareWorkers.length >= 2) worker.terminate();
  else keepSpare(worker);
}

/** One attempt in a transfer worker; settles as fetchIntoFile does. */
function attemptInWorker(
  url: string,
  place: FilePlace,
  onProgress: ProgressCallback | undefined,
  options: AttemptOptions,
): Promise<number> {
  const worker = takeWorker();
  const send = (command: TransferCommand) => worker.postMessage(command);
  return new Promise<number>((resolve, reject) => {
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    const cancel = () => {
      send({ type: "cancel" });
      // A worker that does not answer is stopped: its file is cleared up by the caller.
      graceTimer = setTimeout(() => {
        end(false);
        reject(new TransferError("cancelled", "The download was cancelled"));
      }, CANCEL_GRACE_MS);
    };
    const end = (clean: boolean) => {
      clearTimeout(graceTimer);
      options.signal?.removeEventListener("abort", cancel);
      attempting.delete(worker);
      if (clean) giveBack(worker);
      else worker.terminate();
    };
    worker.onmessage = (event: MessageEvent<TransferReport>) => {
      const report = event.data;
      switch (report.type) {
        case "progress":
          onProgress?.(report.received, report.total);
          return;
        case "point":
          Promise.resolve(options.onResumePoint?.(report.point)).then(
            () => send({ type: "pointSaved", id: report.id }),
            (error: unknown) => send({ type: "pointSaved", id: report.id, failure: errorText(error) }),
          );
          return;
        case "done":
          end(true);
          resolve(report.bytes);
          return;
        case "failed":
          end(false);
          reject(new TransferError(report.kind, report.message, report.deviceFull));
          return;
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      end(false);
      reject(new TransferError("failed", `The download worker stopped: ${event.message || "unknown error"}`));
    };
    attempting.add(worker);
    if (leaving) send({ type: "leaving", leaving: true });
    send({ type: "start", url, place, from: options.from ?? 0, resume: options.resume ?? null });
    if (options.signal?.aborted) cancel();
    else options.signal?.addEventListener("abort", cancel, { once: true });
  });
}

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
 * file, for the next start to continue or remove. Each attempt runs in a worker of its own;
 * with `makeSink` (tests) it runs in place, writing through the sink.
 */
export async function downloadToFile(
  url: string,
  path: string,
  onProgress?: ProgressCallback,
  makeSink?: SinkFactory,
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
      const attempt: AttemptOptions = {
        from,
        resume,
        signal: options.signal,
        keepPartial: pageIsLeaving,
        onResumePoint: async (point) => {
          resume = point;
          await options.onResumePoint?.(point);
        },
      };
      bytes = makeSink
        ? await fetchIntoFile(url, place, makeSink(), onProgress, attempt)
        : await attemptInWorker(url, place, onProgress, attempt);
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
