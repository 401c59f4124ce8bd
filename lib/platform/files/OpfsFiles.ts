import { DOCUMENTS_PATH, documentsSegments } from "../documents.ts";
import { type FileHandle, type FileLayer, type FileLock, FileLockedError } from "./FileLayer.ts";
import { takeFileWorker } from "./fileWorker.ts";
import type { OpfsReply, OpfsRequest } from "./opfsProtocol.ts";

// The documents directory in the Origin Private File System. The files live in a
// dedicated worker, the only place where sync access handles exist; every call is one
// message to it. The worker starts with the first call (or earlier: fileWorker.ts), so this module
// loads anywhere.

function namesOf(path: string): string[] {
  if (path === DOCUMENTS_PATH || path === `${DOCUMENTS_PATH}/`) return [];
  const names = documentsSegments(path);
  if (!names) throw new Error(`Not a path in the documents directory: ${path}`);
  return names;
}

const lockAttempts = 5;
const lockRetryMs = 150;

type Waiting = { resolve: (value: any) => void; reject: (error: Error) => void };

export class OpfsFiles implements FileLayer {
  private worker: Worker | null = null;
  /** Why the worker stopped, once it has: later calls fail at once instead of waiting for ever. */
  private broken: Error | null = null;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;

  private start(): Worker {
    const worker = takeFileWorker();
    worker.onmessage = (event: MessageEvent<OpfsReply>) => {
      const reply = event.data;
      const waiting = this.waiting.get(reply.id);
      if (!waiting) return;
      this.waiting.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else if (reply.name === "FileLockedError") waiting.reject(new FileLockedError(reply.message));
      else waiting.reject(Object.assign(new Error(reply.message), { name: reply.name }));
    };
    worker.onerror = (event) => {
      // A worker that fails takes its open files with it: every call still waiting fails.
      event.preventDefault();
      this.broken = new Error(`File worker failed: ${event.message}`);
      for (const waiting of this.waiting.values()) waiting.reject(this.broken);
      this.waiting.clear();
    };
    return worker;
  }

  /** What the browser says the origin may still store; null where it does not say. */
  async spaceLeft(): Promise<number | null> {
    try {
      const { quota, usage } = await navigator.storage.estimate();
      return quota === undefined || usage === undefined ? null : Math.max(0, quota - usage);
    } catch {
      return null;
    }
  }

  /** Starts the worker, which takes a good part of a store's open, and lets it find the root. */
  prepare(): void {
    if (!this.worker) void this.call({ op: "createDirectory", path: [] }).catch(() => {});
  }

  call<T>(request: OpfsRequest, transfer: Transferable[] = []): Promise<T> {
    try {
      if (this.broken) throw this.broken;
      this.worker ??= this.start();
      const { id, reply } = this.expect<T>();
      this.worker.postMessage({ ...request, id }, transfer);
      return reply;
    } catch (error) {
      // No worker here (an old browser, a blocked script): every call fails, none throws.
      return Promise.reject(error);
    }
  }

  /** An id for a reply the worker sends of its own accord, and that reply. */
  expect<T>(): { id: number; reply: Promise<T> } {
    const id = this.nextId++;
    const reply = new Promise<T>((resolve, reject) => this.waiting.set(id, { resolve, reject }));
    return { id, reply };
  }

  /** Gives up waiting for a reply that will not come. */
  forget(id: number): void {
    this.waiting.delete(id);
  }

  async createDirectory(path: string): Promise<void> {
    const names = namesOf(path);
    // The private file system's root always exists.
    if (names.length > 0) await this.call({ op: "createDirectory", path: names });
  }

  exists(path: string): Promise<boolean> {
    return this.call({ op: "exists", path: namesOf(path) });
  }

  async delete(path: string): Promise<void> {
    await this.call({ op: "delete", path: namesOf(path) });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.call({ op: "rename", from: namesOf(from), to: namesOf(to) });
  }

  async open(path: string, options: { create?: boolean } = {}): Promise<FileHandle> {
    const id = await this.call<number>({ op: "open", path: namesOf(path), create: options.create ?? false });
    return new OpfsFileHandle(this, id);
  }

  async lock(path: string): Promise<FileLock> {
    // A page being reloaded may hold the lock a moment longer: ask again a few times
    // before taking it for another tab's.
    for (let attempt = 1; ; attempt++) {
      try {
        const lock = await this.call<number>({ op: "lock", path: namesOf(path) });
        return { release: () => this.call({ op: "unlock", lock }) };
      } catch (error) {
        if (!(error instanceof FileLockedError) || attempt >= lockAttempts) throw error;
        await new Promise((resolve) => setTimeout(resolve, lockRetryMs));
      }
    }
  }
}

class OpfsFileHandle implements FileHandle {
  constructor(
    private readonly files: OpfsFiles,
    private readonly handle: number,
  ) {}

  size(): Promise<number> {
    return this.files.call({ op: "size", handle: this.handle });
  }

  read(at: number, length: number): Promise<Uint8Array> {
    return this.files.call({ op: "read", handle: this.handle, at, length });
  }

  async readFrames(): Promise<{ bytes: Uint8Array; checkedEnd: Promise<number> }> {
    const checked = this.files.expect<number>();
    try {
      const bytes = await this.files.call<Uint8Array>({
        op: "readFrames",
        handle: this.handle,
        endId: checked.id,
      });
      return { bytes, checkedEnd: checked.reply };
    } catch (error) {
      this.files.forget(checked.id);
      throw error;
    }
  }

  async write(at: number, data: Uint8Array, options: { flush?: boolean } = {}): Promise<void> {
    // The bytes are copied into a buffer of their own, which moves to the worker.
    const copy = data.slice();
    await this.files.call({ op: "write", handle: this.handle, at, data: copy, flush: !!options.flush }, [
      copy.buffer,
    ]);
  }

  async truncate(size: number): Promise<void> {
    await this.files.call({ op: "truncate", handle: this.handle, size });
  }

  async flush(): Promise<void> {
    await this.files.call({ op: "flush", handle: this.handle });
  }

  async close(): Promise<void> {
    await this.files.call({ op: "close", handle: this.handle });
  }
}
