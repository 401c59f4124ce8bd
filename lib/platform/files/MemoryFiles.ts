import { type FileHandle, type FileLayer, type FileLock, FileLockedError, splitPath } from "./FileLayer.ts";
import { checkedRecordsEnd } from "./recordScan.ts";

// Files in memory for tests. A disk keeps what readers see and, apart from it, what has
// been flushed. A crash is as harsh as a power cut: each write made since its file's last
// flush leaves a random prefix of its bytes (none, some or all), each truncation since then
// may or may not have happened, and of the files created, deleted and renamed since the
// last flush of any file a random leading part of those changes happened, in their order.
// The choices come from the disk's seed, so a failing run can be replayed. Each layer made
// from the disk is one running page with its own handles and locks, and can be told to
// fail its Nth file call, once or from then on, to stop a write part way, or to crash.
// Like the browser's sync access handles, a file open in one handle cannot be opened,
// renamed or deleted again until that handle is closed. A disk may have a capacity: a
// write or truncation that would take the files past it fails as a full disk does.

/** How an injected fault behaves. */
export type FaultMode = "once" | "persistent" | "crash";

export interface Fault {
  /** The call that fails, counted from the injection: 1 is the next file call. */
  at: number;
  /** Counts only the calls of this name (as in the trace, say "flush /d/f"): 1 is the next of them. */
  on?: string;
  /** once: that call alone fails; persistent: it and every later call; crash: the disk crashes there. */
  mode: FaultMode;
  /** When the failing call is a write: how many of its bytes reach the file first (a torn write). */
  tornBytes?: number;
  /** With `on`: calls on other paths than this one, or other calls than this, are spared. */
  only?: string;
}

export class InjectedFault extends Error {
  constructor(call: string) {
    super(`Injected fault at ${call}`);
    this.name = "InjectedFault";
  }
}

/** What the browser's file system throws when the origin's storage is used up. */
export class DiskFullError extends Error {
  constructor(path: string) {
    super(`No space left for ${path}`);
    this.name = "QuotaExceededError";
  }
}

/** A change to a file's bytes that has not been flushed yet. */
type Unflushed = { write: Uint8Array; at: number } | { truncate: number };

class DiskFile {
  bytes: Uint8Array = new Uint8Array(64);
  length = 0;
  durable: Uint8Array = new Uint8Array(0);
  unflushed: Unflushed[] = [];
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

  put(at: number, data: Uint8Array): void {
    if (at + data.length > this.length) this.setLength(at + data.length);
    this.bytes.set(data, at);
  }

  flushed(): void {
    this.durable = this.content();
    this.unflushed = [];
  }

  /** What a power cut leaves: the flushed bytes, then part of each change made since. */
  afterPowerCut(random: () => number): void {
    const changes = this.unflushed;
    this.length = 0;
    this.setLength(this.durable.length);
    this.bytes.set(this.durable);
    for (const change of changes) {
      if ("truncate" in change) {
        if (random() < 0.5) this.setLength(change.truncate);
        continue;
      }
      const n = change.write.length;
      const r = random();
      const kept = r < 0.25 ? 0 : r < 0.5 || n < 2 ? n : 1 + Math.floor(random() * (n - 1));
      if (kept > 0) this.put(change.at, change.write.subarray(0, kept));
    }
    this.flushed();
  }
}

/** A change of the directory: a file created or deleted, or renamed in one step. */
type DirectoryChange = { set: string; file: DiskFile } | { remove: string } | { from: string; to: string };

function applyChange(files: Map<string, DiskFile>, change: DirectoryChange): void {
  if ("set" in change) files.set(change.set, change.file);
  else if ("remove" in change) files.delete(change.remove);
  else {
    const file = files.get(change.from);
    if (!file) return;
    files.delete(change.from);
    files.set(change.to, file);
  }
}

/** A small seeded generator (mulberry32): the same seed gives the same crashes. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface DiskOptions {
  /** Seeds the choices of a crash. */
  seed?: number;
  /** The most bytes all files together may hold. */
  capacity?: number;
}

export class MemoryDisk {
  /** The files as readers see them now. */
  readonly files = new Map<string, DiskFile>();
  readonly directories = new Set<string>(["/"]);
  readonly locks = new Map<string, MemoryFiles>();
  /** The most bytes all files together may hold; unlimited when undefined. */
  capacity: number | undefined;
  private readonly layers = new Set<MemoryFiles>();
  /** The files as the last flush left the directory, and the changes made since, in order. */
  private durableFiles = new Map<string, DiskFile>();
  private journal: DirectoryChange[] = [];
  private readonly random: () => number;

  constructor(options: DiskOptions = {}) {
    this.random = seeded(options.seed ?? 1);
    this.capacity = options.capacity;
  }

  /** A new running page on this disk. */
  layer(): MemoryFiles {
    const layer = new MemoryFiles(this);
    this.layers.add(layer);
    return layer;
  }

  /** The disk loses power: every page on it ends, and unflushed changes are kept in part. */
  crash(): void {
    for (const layer of this.layers) layer.end();
    const files = new Map(this.durableFiles);
    const kept = Math.floor(this.random() * (this.journal.length + 1));
    for (const change of this.journal.slice(0, kept)) applyChange(files, change);
    for (const file of new Set(files.values())) file.afterPowerCut(this.random);
    this.files.clear();
    for (const [path, file] of files) this.files.set(path, file);
    this.commitDirectory();
  }

  /** Every page on the disk ends (a restart), without a power cut. */
  endPages(): void {
    for (const layer of this.layers) layer.end();
  }

  /** What a reader sees in a file now, or null when there is none. */
  read(path: string): Uint8Array | null {
    return this.files.get(path)?.content() ?? null;
  }

  /** Puts a file on the disk as if written and flushed. */
  write(path: string, data: Uint8Array): void {
    const file = new DiskFile();
    file.put(0, data);
    file.flushed();
    this.files.set(path, file);
    this.durableFiles.set(path, file);
    this.directories.add(splitPath(path).dir);
  }

  /** Takes a file off the disk as if deleted and flushed. */
  remove(path: string): void {
    this.files.delete(path);
    this.durableFiles.delete(path);
  }

  /** Bytes held by all files. */
  used(): number {
    let total = 0;
    for (const file of new Set(this.files.values())) total += file.length;
    return total;
  }

  /** Fails when growing the file to `length` bytes would pass the capacity. */
  makeRoom(path: string, file: DiskFile, length: number): void {
    if (
      this.capacity !== undefined &&
      length > file.length &&
      this.used() + length - file.length > this.capacity
    ) {
      throw new DiskFullError(path);
    }
  }

  change(change: DirectoryChange): void {
    applyChange(this.files, change);
    this.journal.push(change);
  }

  /** A flush of any file commits the directory changes made before it, as a journal does. */
  commitDirectory(): void {
    this.durableFiles = new Map(this.files);
    this.journal = [];
  }

  forget(layer: MemoryFiles): void {
    this.layers.delete(layer);
  }
}

export class MemoryFiles implements FileLayer {
  /** File calls made so far, with their names, in order. */
  readonly trace: string[] = [];
  /** The injected fault and the call it falls on, once known. */
  private fault: (Fault & { call: number; seen: number }) | null = null;
  private ended = false;
  private readonly handles = new Set<MemoryFileHandle>();

  constructor(readonly disk: MemoryDisk) {}

  get calls(): number {
    return this.trace.length;
  }

  inject(fault: Fault | null): void {
    this.fault = fault && {
      ...fault,
      call: fault.on ? Number.POSITIVE_INFINITY : this.calls + fault.at,
      seen: 0,
    };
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
    if (fault?.on === call && ++fault.seen === fault.at) fault.call = this.calls;
    if (!fault || this.calls < fault.call) return;
    if (this.calls > fault.call && fault.mode === "once") return;
    if (fault.only && call !== fault.only && !call.endsWith(` ${fault.only}`)) return;
    if (this.calls === fault.call && partial && fault.tornBytes !== undefined) partial(fault.tornBytes);
    if (fault.mode === "crash") this.disk.crash();
    throw new InjectedFault(call);
  }

  async spaceLeft(): Promise<number | null> {
    return this.disk.capacity === undefined ? null : Math.max(0, this.disk.capacity - this.disk.used());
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
    if (file) this.disk.change({ remove: path });
  }

  async rename(from: string, to: string): Promise<void> {
    this.enter(`rename ${from} ${to}`);
    const file = this.disk.files.get(from);
    if (!file) throw new Error(`No such file: ${from}`);
    if (file.openIn || this.disk.files.get(to)?.openIn) throw new Error(`File is open: ${from} or ${to}`);
    this.disk.change({ from, to });
  }

  async open(path: string, options: { create?: boolean } = {}): Promise<FileHandle> {
    this.enter(`open ${path}`);
    let file = this.disk.files.get(path);
    if (!file) {
      if (!options.create) throw new Error(`No such file: ${path}`);
      if (!this.disk.directories.has(splitPath(path).dir)) throw new Error(`No such directory: ${path}`);
      file = new DiskFile();
      this.disk.change({ set: path, file });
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
  private readonly disk: MemoryDisk;

  constructor(
    private readonly layer: MemoryFiles,
    readonly file: DiskFile,
    private readonly path: string,
  ) {
    this.disk = layer.disk;
  }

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
      const write = bytes.slice();
      file.put(at, write);
      file.unflushed.push({ write, at });
    };
    this.check("write", (torn) => {
      const bytes = data.subarray(0, Math.min(torn, data.length));
      this.disk.makeRoom(this.path, this.file, at + bytes.length);
      put(bytes);
    });
    this.disk.makeRoom(this.path, this.file, at + data.length);
    put(data);
    if (options.flush) await this.flush();
  }

  async truncate(size: number): Promise<void> {
    const file = this.check("truncate");
    this.disk.makeRoom(this.path, file, size);
    file.setLength(size);
    file.unflushed.push({ truncate: size });
  }

  async flush(): Promise<void> {
    this.check("flush").flushed();
    this.disk.commitDirectory();
  }

  async close(): Promise<void> {
    this.check("close");
    this.file.openIn = null;
    this.layer.closed(this);
  }
}
