import { folderAt } from "./files/folders.ts";

// The transfer of one web address into one file of the private file system.
//
// Reading and writing run side by side: the page reads the body as it arrives and hands
// each piece on, while a worker writes the pieces through a synchronous access handle
// (which only dedicated workers have). At most a few megabytes wait between the two, so
// memory stays flat whatever the size of the file, and the connection never waits for
// the disk. The pieces go into a partial file beside the target, which takes the
// target's name only when it is complete: a failed attempt leaves no partial file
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
  /** Creates the folders and the partial file. */
  open(place: FilePlace): Promise<void>;
  /** Hands a piece over for writing; the sink owns it from then on. */
  write(piece: Uint8Array): void;
  /** Resolves once there is room for more; rejects when writing has failed. */
  ready(): Promise<void>;
  /** Writes what is left and gives the file its name; resolves with the bytes written. */
  finish(): Promise<number>;
  /** Drops the partial file. Never rejects. */
  abort(): Promise<void>;
}

/**
 * Fetches `url` into `place` through `sink`. Resolves with the number of bytes written.
 * Fails, with the partial file dropped, on a status other than 2xx, a dropped or
 * stalled connection, fewer bytes than announced, or a failed write (a full disk).
 */
export async function fetchIntoFile(
  url: string,
  place: FilePlace,
  sink: FileSink,
  onProgress?: ProgressCallback,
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

  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  try {
    watch();
    const response = await fetch(url, { signal: stall.signal, cache: "no-store" });
    if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
    if (!response.body) throw new Error(`No body for ${url}`);
    const total = announcedLength(response.headers);
    reader = response.body.getReader();
    await sink.open(place);

    let received = 0;
    for (;;) {
      await sink.ready();
      const { done, value } = await reader.read();
      if (done) break;
      watch();
      received += value.byteLength;
      sink.write(value);
      onProgress?.(received, total);
    }
    if (total >= 0 && received < total)
      throw new Error(`Only ${received} of ${total} bytes arrived from ${url}`);
    return await sink.finish();
  } catch (error) {
    reader?.cancel().catch(() => {});
    await sink.abort();
    throw error;
  } finally {
    clearTimeout(stallTimer);
  }
}

/** The parts of a sync access handle the writer uses. */
interface SyncAccess {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface PartialFile {
  createSyncAccessHandle(): Promise<SyncAccess>;
  move(name: string): Promise<void>;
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

  static async open(root: FileSystemDirectoryHandle, place: FilePlace): Promise<PartialFileWriter> {
    const dir = await folderAt(root, place.dirs, true);
    const name = place.file + PARTIAL_SUFFIX;
    const partial = (await dir.getFileHandle(name, { create: true })) as unknown as PartialFile;
    const access = await partial.createSyncAccessHandle();
    access.truncate(0);
    return new PartialFileWriter(dir, place, partial, access);
  }

  /** Writes one piece after the ones before; a full disk throws. */
  write(piece: Uint8Array): void {
    const access = this.access;
    if (!access) throw new Error("The file is closed");
    for (let done = 0; done < piece.byteLength; ) {
      const wrote = access.write(piece.subarray(done), { at: this.written + done });
      if (wrote <= 0) throw new DOMException("The disk took no more bytes", "QuotaExceededError");
      done += wrote;
    }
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

  async abort(): Promise<void> {
    try {
      this.access?.close();
    } catch {
      // already closed
    }
    this.access = null;
    await this.dir.removeEntry(this.place.file + PARTIAL_SUFFIX).catch(() => {});
  }
}

/** A sink that writes on the spot, for places that have sync access handles (and for tests). */
export function inPlaceSink(root: FileSystemDirectoryHandle): FileSink {
  let writer: PartialFileWriter | null = null;
  let failure: unknown = null;
  return {
    async open(place) {
      writer = await PartialFileWriter.open(root, place);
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
    async abort() {
      await writer?.abort();
    },
  };
}
