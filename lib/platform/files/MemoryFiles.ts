import { type FileHandle, type FileLayer, type FileLock, FileLockedError, splitPath } from "./FileLayer.ts";
import { checkedRecordsEnd } from "./recordScan.ts";

// Files in memory for tests. A disk keeps what readers see and, apart from it, what has
// been flushed: a crash of the disk throws away everything not flushed. Each layer made
// from the disk is one running page with its own handles and locks, and can be told to
// fail its Nth file call, once or from then on, to stop a write part way, or to crash.
// Like the browser's sync access handles, a file open in one handle cannot be opened,
// renamed or deleted again until that handle is closed.

/** How an injected fault behaves. */
export type FaultMode = "once" | "persistent" | "crash";

export interface Fault {
  /** The call that fails, counted from the injection: 1 is the next file call. */
  at: number;
  /** once: that call alone fails; persistent: it and every later call; crash: the disk crashes there. */
  mode: FaultMode;
  /** When the failing call is a write: how many of its bytes reach the file first (a torn write). */
  tornBytes?: number;
}

export class InjectedFault extends Error {
  constructor(call: string) {
    super(`Injected fault at ${call}`);
    this.name = "InjectedFault";
  }
}

class DiskFile {
  bytes: Uint8Array = new Uint8Array(64);
  length = 0;
  durable: Uint8Array = new Uint8Array(0);
  openIn: MemoryFileHandle | null = null;

  content(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }

  setLength(length: number): void {
    if (length > this.bytes.length) {
      const grown = new Uint8Array(Math.max(length, this.bytes.length * 2));
      grown.set(this.bytes.subarray(0, this.length));
      this.bytes = grown;
    } else if (length > this.length) {
      this.bytes.fill(0, this.length, length);
    }
    this.length = length;
  }
}

export class MemoryDisk {
  readonly files = new Map<string, DiskFile>();
  readonly directories = new Set<string>(["/"]);
  readonly locks = new Map<string, MemoryFiles>();
  private readonly layers = new Set<MemoryFiles>();

  /** A new running page on this disk. */
  layer(): MemoryFiles {
    const layer = new MemoryFiles(this);
    this.layers.add(layer);
    return layer;
  }

  /** The disk loses power: unflushed bytes are gone and every page on it has ended. */
  crash(): void {
    for (const layer of this.layers) layer.end();
    for (const file of this.files.values()) {
      file.length = 0;
      file.setLength(file.durable.length);
      file.bytes.set(file.durable);
    }
  }

  /** What a reader sees in a file now, or null when there is none. */
  read(path: string): Uint8Array | null {
    return this.files.get(path)?.content() ?? null;
  }

  /** Puts a file on the disk as if written and flushed. */
  write(path: string, data: Uint8Array): void {
    const file = new DiskFile();
    file.setLength(data.length);
    file.bytes.set(data);
    file.durable = data.slice();
    this.files.set(path, file);
    this.directories.add(splitPath(path).dir);
  }

  forget(layer: MemoryFiles): void {
    this.layers.delete(layer);
  }
}

export class MemoryFiles implements FileLayer {
  /** File calls made so far, with their names, in order. */
  readonly trace: string[] = [];
  private fault: (Fault & { call: number }) | null = null;
  private ended = false;
  private readonly handles = new Set<MemoryFileHandle>();

  constructor(readonly disk: MemoryDisk) {}

  get calls(): number {
    return this.trace.length;
  }

  inject(fault: Fault | null): void {
    this.fault = fault && { ...fault, call: this.calls + fault.at };
  }

  /** The page ends: its handles close and its locks are freed; later calls fail. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const handle of this.handles) handle.file.openIn = null;
    this.handles.clear();
    for (const [path, owner] of this.disk.locks) if (owner === this) this.disk.locks.delete(path);
    this.disk.forget(this);
  }

  /**
   * Counts one call and throws when a fault falls on it. A torn write first lets
   * `tornBytes` through, through `partial`.
   */
  enter(call: string, partial?: (bytes: number) => void): void {
    if (this.ended) throw new Error(`The page has ended: ${call}`);
    this.trace.push(call);
    const fault = this.fault;
    if (!fault || this.calls < fault.call) return;
    if (this.calls > fault.call && fault.mode === "once") return;
    if (this.calls === fault.call && partial && fault.tornBytes !== undefined) partial(fault.tornBytes);
    if (fault.mode === "crash") this.disk.crash();
    throw new InjectedFault(call);
  }

  async createDirectory(path: string): Promise<void> {
    this.enter(`createDirectory ${path}`);
    for (let dir = path; dir !== "/" && dir !== ""; dir = splitPath(dir).dir) this.disk.directories.add(dir);
  }

  async exists(path: string): Promise<boolean> {
    this.enter(`exists ${path}`);
    return this.disk.files.has(path);
  }

  async delete(path: string): Promise<void> {
    this.enter(`delete ${path}`);
    const file = this.disk.files.get(path);
    if (file?.openIn) throw new Error(`File is open: ${path}`);
    this.disk.files.delete(path);
  }

  async rename(from: string, to: string): Promise<void> {
    this.enter(`rename ${from} ${to}`);
    const file = this.disk.files.get(from);
    if (!file) throw new Error(`No such file: ${from}`);
    if (file.openIn || this.disk.files.get(to)?.openIn) throw new Error(`File is open: ${from} or ${to}`);
    this.disk.files.delete(from);
    this.disk.files.set(to, file);
  }

  async open(path: string, options: { create?: boolean } = {}): Promise<FileHandle> {
    this.enter(`open ${path}`);
    let file = this.disk.files.get(path);
    if (!file) {
      if (!options.create) throw new Error(`No such file: ${path}`);
      if (!this.disk.directories.has(splitPath(path).dir)) throw new Error(`No such directory: ${path}`);
      file = new DiskFile();
      this.disk.files.set(path, file);
    }
    if (file.openIn) throw new Error(`File is open: ${path}`);
    const handle = new MemoryFileHandle(this, file, path);
    file.openIn = handle;
    this.handles.add(handle);
    return handle;
  }

  async lock(path: string): Promise<FileLock> {
    this.enter(`lock ${path}`);
    if (this.disk.locks.has(path)) throw new FileLockedError(path);
    if (!this.disk.files.has(path)) this.disk.write(path, new Uint8Array(0));
    this.disk.locks.set(path, this);
    return {
      release: async () => {
        this.enter(`unlock ${path}`);
        if (this.disk.locks.get(path) === this) this.disk.locks.delete(path);
      },
    };
  }

  closed(handle: MemoryFileHandle): void {
    this.handles.delete(handle);
  }
}

class MemoryFileHandle implements FileHandle {
  constructor(
    private readonly layer: MemoryFiles,
    readonly file: DiskFile,
    private readonly path: string,
  ) {}

  private check(call: string, partial?: (bytes: number) => void): DiskFile {
    this.layer.enter(`${call} ${this.path}`, partial);
    if (this.file.openIn !== this) throw new Error(`File handle is closed: ${this.path}`);
    return this.file;
  }

  async size(): Promise<number> {
    return this.check("size").length;
  }

  async read(at: number, length: number): Promise<Uint8Array> {
    const file = this.check("read");
    return file.bytes.slice(Math.min(at, file.length), Math.min(at + length, file.length));
  }

  async readFrames(): Promise<{ bytes: Uint8Array; checkedEnd: Promise<number> }> {
    const bytes = this.check("read").content();
    return { bytes, checkedEnd: Promise.resolve(checkedRecordsEnd(bytes)) };
  }

  async write(at: number, data: Uint8Array, options: { flush?: boolean } = {}): Promise<void> {
    const put = (bytes: Uint8Array) => {
      const file = this.file;
      if (file.openIn !== this) return;
      if (at + bytes.length > file.length) file.setLength(at + bytes.length);
      file.bytes.set(bytes, at);
    };
    this.check("write", (torn) => put(data.subarray(0, Math.min(torn, data.length))));
    put(data);
    if (options.flush) await this.flush();
  }

  async truncate(size: number): Promise<void> {
    this.check("truncate").setLength(size);
  }

  async flush(): Promise<void> {
    const file = this.check("flush");
    file.durable = file.content();
  }

  async close(): Promise<void> {
    this.check("close");
    this.file.openIn = null;
    this.layer.closed(this);
  }
}
