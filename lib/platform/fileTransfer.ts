import { folderAt } from "./files/folders.ts";
import { writeWhole } from "./files/wholeWrite.ts";

// The transfer of one web address into one file of the private file system.
//
// The body is read as it arrives and each piece handed to a sink that writes it. In the
// app, both run in a dedicated worker of the transfer's own (download.worker.ts), whose
// sink writes through a synchronous access handle (which only dedicated workers have), so
// the page's thread never carries the bytes; a sink may also write elsewhere and say when
// it has room again. At most a few megabytes wait for the sink, so memory stays flat
// whatever the size of the file. The pieces go into a partial file beside the target, which
// takes the target's name only when it is complete: a failed attempt leaves no partial file
// behind, nor spoils a file that an earlier download completed.

/** Where below the file system's root the file goes. */
export interface FilePlace {
  readonly dirs: readonly string[];
  readonly file: string;
}

/** Called with the bytes received so far and the bytes expected, −1 when that is unknown. */
export type ProgressCallback = (received: number, total: number) => void;

/** Ending of the partial file; "<" and ">" never come out of a normalised web address. */
export const PARTIAL_SUFFIX = ".<partial>";

/** A transfer that brings no byte for this long is given up. */
export const STALL_TIMEOUT_MS = 30_000;

/** Bytes that may wait between the reading and the writing side. */
export const WINDOW_BYTES = 8 * 1024 * 1024;

/**
 * A body without a length may take at most this much, and never more than the storage the
 * browser says is left: a lecture is far smaller, and an answer that never ends must end.
 */
export const MAX_UNSIZED_BYTES = 1024 * 1024 * 1024;

/**
 * A transfer slower than this over a whole window is given up: a body that drips a byte now
 * and then never stalls, yet would never end. The rate is looked at every `checkEveryMs`.
 */
export const RATE_FLOOR = { bytesPerSecond: 1024, windowMs: 60_000, checkEveryMs: 5000 };

/** The writer makes what it wrote durable each time this much more is written. */
export const FLUSH_EVERY_BYTES = 16 * 1024 * 1024;

/**
 * The length the server announced for the body as it arrives, or −1. A compressed
 * body arrives decoded, so its announced length says nothing about what is counted.
 */
export function announcedLength(headers: Headers): number {
  const encoding = headers.get("content-encoding")?.trim().toLowerCase();
  if (encoding && encoding !== "identity") return -1;
  const length = headers.get("content-length")?.trim();
  return length && /^\d+$/.test(length) ? Number(length) : -1;
}

/** The writing side of a transfer, as the reading side sees it. */
export interface FileSink {
  /** Creates the folders and the partial file, keeping its first `at` bytes (0: none). */
  open(place: FilePlace, at?: number): Promise<void>;
  /** Hands a piece over for writing; the sink owns it from then on. */
  write(piece: Uint8Array): void;
  /** Resolves once there is room for more; rejects when writing has failed. */
  ready(): Promise<void>;
  /** Writes what is left and gives the file its name; resolves with the bytes of the file. */
  finish(): Promise<number>;
  /** Drops the partial file, or only closes it when it is to be continued. Never rejects. */
  abort(keep?: boolean): Promise<void>;
}

/**
 * What a later attempt needs to continue a transfer: the server's validator of the body
 * (a strong ETag, else its Last-Modified date) and the whole body's length (−1: unknown).
 * The bytes already there are the partial file's own length, so none is counted twice.
 */
export interface ResumePoint {
  readonly validator: string | null;
  readonly total: number;
}

/** How one attempt may go on from an earlier one. */
export interface AttemptOptions {
  /** Bytes of the partial file to continue after (0: start afresh). */
  from?: number;
  /** The earlier attempt's resume point; a range is asked for only with a validator. */
  resume?: ResumePoint | null;
  /**
   * Called with the resume point of the transfer: for a fresh one, with no validator before
   * the partial file is begun and again once the answer has named its validator (its bytes
   * are written meanwhile); for a 200 to a resume, before the partial file is begun again.
   */
  onResumePoint?: (point: ResumePoint) => void | Promise<void>;
  /** Ends the transfer (a cancel): the partial file is dropped. */
  signal?: AbortSignal;
  /** Asked on a failure: true keeps the partial file whatever the failure (the page is closing). */
  keepPartial?: () => boolean;
  /** The slowest rate taken (tests give a short window). */
  rateFloor?: typeof RATE_FLOOR;
}

/** How a transfer ended when it did not complete; says what becomes of the partial file. */
export type TransferFailureKind =
  /** The connection dropped, stalled or ended early: the partial file is kept to continue. */
  | "dropped"
  /** The answer is not the file asked for (a wrong range, a web page): nothing is kept. */
  | "refused"
  /**
   * The file on the server is no longer the one begun (another validator or length in the
   * answer to a resume): nothing is kept, and the transfer starts over from its first byte.
   */
  | "changed"
  /** Cancelled by the user: nothing is kept. */
  | "cancelled"
  /** An error status or a failed write (a full disk): nothing is kept. */
  | "failed";

export class TransferError extends Error {
  constructor(
    readonly kind: TransferFailureKind,
    message: string,
    /** A write failed because the device (or the origin's share of it) is full. */
    readonly deviceFull = false,
  ) {
    super(message);
    this.name = "TransferError";
  }
}

/** The validator If-Range may carry: a strong ETag, else the Last-Modified date, else none. */
export function validatorOf(headers: Headers): string | null {
  const tag = headers.get("etag")?.trim();
  if (tag?.startsWith('"')) return tag;
  return headers.get("last-modified")?.trim() || null;
}

/** The parts of a Content-Range "bytes a-b/n" header; null when it is not of that form. */
export function contentRangeOf(headers: Headers): { start: number; end: number; size: number } | null {
  const match = /^bytes\s+(\d+)-(\d+)\/(\d+)$/i.exec(headers.get("content-range")?.trim() ?? "");
  if (!match) return null;
  const [start, end, size] = match.slice(1).map(Number);
  return end >= start && size > end ? { start, end, size } : null;
}

/** A media link must not be answered with a page: HTML or text is an error page or a portal. */
function isPageType(headers: Headers): boolean {
  const type = headers.get("content-type")?.split(";")[0].trim().toLowerCase() ?? "";
  return type.startsWith("text/") || type === "application/xhtml+xml";
}

/**
 * Where the body of an answer goes in the file, and how long the file will be (−1: unknown).
 * A 206 continues the partial file only when it is of the very file begun: the same validator
 * as the one If-Range carried, and the same length.
 */
function placeOfBody(
  response: Response,
  from: number,
  url: string,
  resume: ResumePoint | null | undefined,
): { at: number; total: number } {
  if (response.status === 206) {
    const range = contentRangeOf(response.headers);
    if (from === 0) throw new TransferError("refused", `A part of the file came unasked from ${url}`);
    if (!range || range.start !== from || range.end !== range.size - 1) {
      throw new TransferError("refused", `Other bytes than the ones asked for came from ${url}`);
    }
    const validator = validatorOf(response.headers);
    if (validator !== (resume?.validator ?? null)) {
      throw new TransferError("changed", `The file at ${url} came with another validator (${validator})`);
    }
    if (resume && resume.total >= 0 && range.size !== resume.total) {
      throw new TransferError("changed", `The file at ${url} changed its length`);
    }
    return { at: from, total: range.size };
  }
  // 200: the whole body, from the start.
  return { at: 0, total: announcedLength(response.headers) };
}

/**
 * Fetches `url` into `place` through `sink`, continuing after `options.from` bytes of the
 * partial file when a validator allows (Range with If-Range: a 206 appends, a 200 starts
 * over). Resolves with the length of the file. Fails with a TransferError whose kind says
 * whether the partial file was kept: on a dropped, stalled or short connection it stays for
 * a later attempt; on an error status, a refused answer, a failed write or a cancel it goes.
 */
export async function fetchIntoFile(
  url: string,
  place: FilePlace,
  sink: FileSink,
  onProgress?: ProgressCallback,
  options: AttemptOptions = {},
): Promise<number> {
  const stall = new AbortController();
  let stallTimer: ReturnType<typeof setTimeout> | undefined;
  const watch = () => {
    clearTimeout(stallTimer);
    stallTimer = setTimeout(
      () => stall.abort(new Error(`No data for ${STALL_TIMEOUT_MS} ms`)),
      STALL_TIMEOUT_MS,
    );
  };
  const signal = options.signal ? AbortSignal.any([stall.signal, options.signal]) : stall.signal;
  // The rate over the last window, from samples of the bytes received taken at each check.
  const floor = options.rateFloor ?? RATE_FLOOR;
  let receivedNow = 0;
  const samples: { at: number; received: number }[] = [{ at: Date.now(), received: 0 }];
  const rateTimer = setInterval(() => {
    const now = Date.now();
    samples.push({ at: now, received: receivedNow });
    // The newest sample at least a window old is where the window begins.
    let first = -1;
    for (let i = 0; i < samples.length && samples[i].at <= now - floor.windowMs; i++) first = i;
    if (first < 0) return;
    samples.splice(0, first);
    const start = samples[0];
    if (receivedNow - start.received < (floor.bytesPerSecond * (now - start.at)) / 1000) {
      stall.abort(new Error(`Slower than ${floor.bytesPerSecond} bytes a second for ${now - start.at} ms`));
    }
  }, floor.checkEveryMs);
  const validator = options.resume?.validator ?? null;
  const from = validator ? (options.from ?? 0) : 0;

  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  /** The journal's write and the opening of the partial file, under way beside the reading. */
  let opening = null as Promise<void> | null;
  let opened = false;
  let keep = false;
  // Pieces read before the partial file is open wait here, up to the window's bytes.
  const early: Uint8Array[] = [];
  let earlyBytes = 0;
  const handOver = () => {
    for (const piece of early) sink.write(piece);
    early.length = 0;
  };
  let openingEnded = false;
  /** Journals the transfer (`before`), then opens the partial file keeping its first `at` bytes. */
  const begin = (before: () => unknown, at: number) => {
    const started = (async () => {
      await before();
      await sink.open(place, at);
      opened = true;
      // What came meanwhile is written at once, not when the next piece comes.
      handOver();
    })();
    opening = started;
    // A failure is taken up by the reading, at the latest when it must wait.
    started
      .then(
        () => {},
        () => {},
      )
      .finally(() => {
        openingEnded = true;
      });
  };
  /** The journal's write of the answer's validator, which the writing does not wait for. */
  let pointSaved: Promise<void> = Promise.resolve();
  try {
    watch();
    // A fresh transfer is journalled (with no validator yet) and its partial file made while
    // the request is on its way: the answer's bytes then go to disk from the start.
    if (from === 0) begin(() => options.onResumePoint?.({ validator: null, total: -1 }), 0);
    const headers: Record<string, string> =
      from > 0 && validator ? { range: `bytes=${from}-`, "if-range": validator } : {};
    let response: Response;
    try {
      response = await fetch(url, { signal, cache: "no-store", headers });
    } catch (error) {
      if (options.signal?.aborted) throw error;
      if (stall.signal.aborted) throw asTransferError(stall.signal.reason, undefined);
      throw new TransferError("dropped", `No answer from ${url}: ${String(error)}`);
    }
    if (response.status === 416) {
      response.body?.cancel().catch(() => {});
      const size = Number(/^bytes \*\/(\d+)$/.exec(response.headers.get("content-range") ?? "")?.[1] ?? -1);
      // Asked from the very end: the partial file is already the whole one.
      if (from > 0 && size === from && options.resume?.total === from) {
        await sink.open(place, from);
        opened = true;
        return await sink.finish();
      }
      throw new TransferError("failed", `HTTP 416 for ${url}: the file is no longer what was begun`);
    }
    if (!response.ok) throw new TransferError("failed", `HTTP ${response.status} for ${url}`);
    if (isPageType(response.headers)) {
      throw new TransferError("refused", `A web page instead of the file came from ${url}`);
    }
    if (!response.body) throw new TransferError("failed", `No body for ${url}`);
    const { at, total } = placeOfBody(response, from, url, options.resume);
    // Without a length, the body may take only the room that is left.
    const limit = total >= 0 ? total : at + Math.min(MAX_UNSIZED_BYTES, await roomLeft());
    const point = { validator: validatorOf(response.headers), total };
    if (from === 0) {
      // The validator joins the journal's entry beside the writing; until it is there, a
      // reload starts this transfer over.
      pointSaved = Promise.resolve(options.onResumePoint?.(point)).then(
        () => {},
        () => {},
      );
    } else {
      // A resume: a 206 appends after the partial file's bytes; a 200 starts afresh, its new
      // validator journalled before the partial file is begun again. Meanwhile the body is
      // already read, up to the window's bytes, so the wait overlaps the transfer.
      begin(() => (at === 0 ? options.onResumePoint?.(point) : undefined), at);
    }
    reader = response.body.getReader();

    let received = at;
    for (;;) {
      if (opened) await sink.ready();
      else if (openingEnded || earlyBytes >= WINDOW_BYTES) {
        await opening;
        handOver();
        await sink.ready();
      }
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        if (options.signal?.aborted) throw error;
        if (stall.signal.aborted) throw asTransferError(stall.signal.reason, undefined);
        throw new TransferError("dropped", `The connection to ${url} broke: ${String(error)}`);
      }
      const { done, value } = chunk;
      if (done) break;
      watch();
      received += value.byteLength;
      receivedNow = received - at;
      if (total >= 0 && received > total) {
        throw new TransferError("refused", `More than the announced ${total} bytes came from ${url}`);
      }
      if (received > limit) {
        throw new TransferError("failed", `The body from ${url} outgrew the ${limit} bytes it may take`);
      }
      if (opened) {
        handOver();
        sink.write(value);
      } else {
        early.push(value);
        earlyBytes += value.byteLength;
      }
      onProgress?.(received, total);
    }
    await opening;
    handOver();
    if (total >= 0 && received < total) {
      throw new TransferError("dropped", `Only ${received} of ${total} bytes arrived from ${url}`);
    }
    await pointSaved;
    return await sink.finish();
  } catch (error) {
    reader?.cancel().catch(() => {});
    // A partial file still being opened is dropped only once it is there.
    await opening?.catch(() => {});
    const failure = asTransferError(error, options.signal);
    keep = (failure.kind === "dropped" && opened) || (options.keepPartial?.() ?? false);
    await sink.abort(keep);
    throw failure;
  } finally {
    clearTimeout(stallTimer);
    clearInterval(rateTimer);
  }
}

function asTransferError(error: unknown, signal: AbortSignal | undefined): TransferError {
  if (error instanceof TransferError) return error;
  if (signal?.aborted) return new TransferError("cancelled", "The download was cancelled");
  const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  // The stall timer's abort: the connection went quiet, and may come back.
  if (/No data for/.test(message)) return new TransferError("dropped", message);
  // Too slow for too long, or a write that failed (the device full, among others): it ends.
  // By name, also in the text: a write of the files' worker comes back as its error's text.
  return new TransferError("failed", message, /\bQuotaExceededError\b/.test(message));
}

/** Bytes the browser still grants this origin; unbounded when it does not say. */
async function roomLeft(): Promise<number> {
  const estimate = await navigator.storage?.estimate?.().catch(() => null);
  if (!estimate || estimate.quota === undefined || estimate.usage === undefined) {
    return Number.POSITIVE_INFINITY;
  }
  return Math.max(0, estimate.quota - estimate.usage);
}

/** The parts of a sync access handle the writer uses. */
interface SyncAccess {
  write(buffer: Uint8Array, options: { at: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface PartialFile {
  createSyncAccessHandle(): Promise<SyncAccess>;
  move(name: string): Promise<void>;
}

/** How long a partial file still held by a page that just closed is waited for. */
const HELD_WAIT_MS = 5000;

/**
 * The partial file's access handle. Right after a reload the closing page's writer may still
 * hold it for a moment: that is waited for, rather than taken for a failure of the disk.
 */
async function accessOf(partial: PartialFile): Promise<SyncAccess> {
  for (let waited = 0; ; waited += 100) {
    try {
      return await partial.createSyncAccessHandle();
    } catch (error) {
      if ((error as DOMException)?.name !== "NoModificationAllowedError" || waited >= HELD_WAIT_MS)
        throw error;
      await new Promise((done) => setTimeout(done, 100));
    }
  }
}

/** Writes the pieces of one transfer into its partial file (run where sync access handles exist). */
export class PartialFileWriter {
  private written = 0;
  private flushedAt = 0;

  private constructor(
    private readonly dir: FileSystemDirectoryHandle,
    private readonly place: FilePlace,
    private readonly partial: PartialFile,
    private access: SyncAccess | null,
  ) {}

  /** Opens the partial file keeping its first `at` bytes; fails when it holds fewer. */
  static async open(root: FileSystemDirectoryHandle, place: FilePlace, at = 0): Promise<PartialFileWriter> {
    const dir = await folderAt(root, place.dirs, true);
    const name = place.file + PARTIAL_SUFFIX;
    const partial = (await dir.getFileHandle(name, { create: true })) as unknown as PartialFile;
    const access = await accessOf(partial);
    if (access.getSize() < at) {
      access.close();
      throw new Error(`The partial file holds fewer than ${at} bytes`);
    }
    access.truncate(at);
    const writer = new PartialFileWriter(dir, place, partial, access);
    writer.written = at;
    writer.flushedAt = at;
    return writer;
  }

  /** Writes one piece after the ones before; a full disk throws. */
  write(piece: Uint8Array): void {
    const access = this.access;
    if (!access) throw new Error("The file is closed");
    // A full device may take part of the piece, or answer with an error code read as a huge
    // count: either is a full disk, and what it added is cut off again.
    writeWhole(access, piece, this.written);
    this.written += piece.byteLength;
    // Flushing as the file grows keeps the final flush short: it runs while more of the
    // body is still on its way, instead of after the last byte.
    if (this.written - this.flushedAt >= FLUSH_EVERY_BYTES) {
      access.flush();
      this.flushedAt = this.written;
    }
  }

  async finish(): Promise<number> {
    const access = this.access;
    if (!access) throw new Error("The file is closed");
    access.flush();
    access.close();
    this.access = null;
    await this.partial.move(this.place.file);
    return this.written;
  }

  /** Closes the partial file and removes it, unless it is kept to be continued. */
  async abort(keep = false): Promise<void> {
    try {
      this.access?.flush();
      this.access?.close();
    } catch {
      // already closed
    }
    this.access = null;
    if (!keep) await this.dir.removeEntry(this.place.file + PARTIAL_SUFFIX).catch(() => {});
  }
}

/** A sink that writes on the spot, for places that have sync access handles (and for tests). */
export function inPlaceSink(root: FileSystemDirectoryHandle): FileSink {
  let writer: PartialFileWriter | null = null;
  let failure: unknown = null;
  return {
    async open(place, at) {
      writer = await PartialFileWriter.open(root, place, at);
    },
    write(piece) {
      if (failure) return;
      try {
        writer!.write(piece);
      } catch (error) {
        failure = error;
      }
    },
    async ready() {
      if (failure) throw failure;
    },
    async finish() {
      if (failure) throw failure;
      return writer!.finish();
    },
    async abort(keep) {
      await writer?.abort(keep);
    },
  };
}
