import type { FileHandle, FileLayer, FileLock } from "../platform/files/FileLayer.ts";
import type { Box } from "./Box.ts";
import { BinaryWriter } from "./binary.ts";
import { copyFrames } from "./copyFrames.ts";
import { encodeFrame } from "./frames.ts";
import { type BoxKey, checkKey, compareKeys } from "./keys.ts";
import { SerialQueue } from "./SerialQueue.ts";
import type { AdapterRegistry } from "./TypeAdapter.ts";

/** The latest frame of a key: its value and where the frame lies in the file (-1: not yet written). */
export interface Entry<V> {
  readonly key: BoxKey;
  readonly value: V;
  readonly length: number;
  offset: number;
}

/** One key's change by a write call: the new entry, or null when the key is deleted. */
interface Change<V> {
  readonly key: BoxKey;
  readonly entry: Entry<V> | null;
  readonly length: number;
}

/** The files of a box named N: N.shelf, N.shelfc and N.lock. */
export interface BoxFiles {
  readonly shelf: string;
  readonly shelfc: string;
  readonly lock: string;
}

/** What an open box starts from: the entries read at open, in file order. */
export interface OpenedBox<V> {
  readonly name: string;
  readonly paths: BoxFiles;
  readonly files: FileLayer;
  readonly handle: FileHandle;
  readonly lock: FileLock;
  readonly entries: Map<BoxKey, Entry<V>>;
  readonly obsoleteCount: number;
  readonly endOffset: number;
  readonly adapters: AdapterRegistry;
  readonly isValue: (value: unknown) => boolean;
  /** Called once the box is closed, so that its store opens it afresh when asked again. */
  readonly onClose?: () => void;
}

/** Compaction runs after a write that leaves more than this many obsolete frames... */
const obsoleteAtLeast = 60;
/** ...when they are also more than this share of the live entries. */
const obsoleteShare = 0.15;

/**
 * An open box. The index answers reads from memory; a write changes the index at once and
 * completes when its frames are appended and flushed. File work runs one task at a time:
 * appends in call order, and a compaction between them.
 */
export class StoreBox<V> implements Box<V> {
  readonly name: string;
  /** Frames in the file made obsolete since the last compaction. */
  obsoleteCount: number;
  /** Where the next frame goes: the length of the data file. */
  endOffset: number;

  /** What reads see: written entries and those whose append is still running. */
  private readonly index: Map<BoxKey, Entry<V>>;
  /** What the file holds: only entries whose append has completed. */
  private readonly committed: Map<BoxKey, Entry<V>>;
  /** Appends still running, per key. */
  private readonly pending = new Map<BoxKey, number>();
  private sortedKeys: BoxKey[] | null = null;
  private readonly queue = new SerialQueue();
  private handle: FileHandle | null;
  /** Bytes of a failed append may lie past the end offset and must go before the next write. */
  private tailDirty = false;
  private compactionScheduled = false;
  private closed = false;
  private readonly paths: BoxFiles;
  private readonly files: FileLayer;
  private readonly lock: FileLock;
  private readonly adapters: AdapterRegistry;
  private readonly isValue: (value: unknown) => boolean;
  private readonly onClose?: () => void;

  constructor(opened: OpenedBox<V>) {
    this.name = opened.name;
    this.paths = opened.paths;
    this.files = opened.files;
    this.handle = opened.handle;
    this.lock = opened.lock;
    this.adapters = opened.adapters;
    this.isValue = opened.isValue;
    this.onClose = opened.onClose;
    this.index = opened.entries;
    this.committed = new Map(opened.entries);
    this.obsoleteCount = opened.obsoleteCount;
    this.endOffset = opened.endOffset;
  }

  get length(): number {
    return this.index.size;
  }

  containsKey(key: BoxKey): boolean {
    return this.index.has(key);
  }

  get(key: BoxKey): V | null {
    return this.index.get(key)?.value ?? null;
  }

  /** All keys in key order. */
  get keys(): BoxKey[] {
    return this.keysInOrder().slice();
  }

  get values(): V[] {
    const keys = this.keysInOrder();
    const values = new Array<V>(keys.length);
    for (let i = 0; i < keys.length; i++) values[i] = this.index.get(keys[i])!.value;
    return values;
  }

  private keysInOrder(): BoxKey[] {
    if (!this.sortedKeys) {
      const keys = [...this.index.keys()];
      // Texts alone sort in the default order, which is their key order, and much faster.
      this.sortedKeys = keys.every((key) => typeof key === "string") ? keys.sort() : keys.sort(compareKeys);
    }
    return this.sortedKeys;
  }

  put(key: BoxKey, value: V): Promise<void> {
    return this.write([[key, { value }]]);
  }

  putAll(entries: Map<BoxKey, V>): Promise<void> {
    return this.write([...entries].map(([key, value]) => [key, { value }]));
  }

  delete(key: BoxKey): Promise<void> {
    return this.write([[key, null]]);
  }

  /** Settles once no file work is running or waiting, compactions included. */
  idle(): Promise<void> {
    return this.queue.idle();
  }

  /**
   * Closes the files and frees the lock once the file work given so far is done; the box
   * takes no more writes. The app never closes its boxes; tests and benchmarks do.
   */
  close(): Promise<void> {
    this.closed = true;
    return this.queue.run(async () => {
      try {
        await this.handle?.close();
        this.handle = null;
        await this.lock.release();
      } finally {
        this.onClose?.();
      }
    });
  }

  /**
   * Encodes every frame of the call before anything changes, so a key or value the file
   * cannot hold is refused with nothing written; then changes the index and queues the append.
   */
  private write(entries: [BoxKey, { value: V } | null][]): Promise<void> {
    const writer = new BinaryWriter(this.adapters);
    const changes: Change<V>[] = [];
    try {
      if (this.closed) throw new Error(`Box ${this.name} is closed`);
      for (const [key, put] of entries) {
        checkKey(key);
        if (put) {
          if (!this.isValue(put.value)) throw new TypeError(`Box ${this.name} cannot hold this value`);
          const length = encodeFrame(writer, key, put);
          changes.push({ key, entry: { key, value: put.value, length, offset: -1 }, length });
        } else if (this.index.has(key)) {
          changes.push({ key, entry: null, length: encodeFrame(writer, key) });
        }
      }
    } catch (error) {
      return Promise.reject(error);
    }
    if (changes.length === 0) return Promise.resolve();
    for (const change of changes) {
      this.pending.set(change.key, (this.pending.get(change.key) ?? 0) + 1);
      this.show(change.key, change.entry);
    }
    const bytes = writer.bytes.subarray(0, writer.length);
    return this.queue.run(() => this.append(bytes, changes));
  }

  /** Puts an entry into the index (or takes the key out), keeping the key order current. */
  private show(key: BoxKey, entry: Entry<V> | null): void {
    const had = this.index.has(key);
    if (entry) this.index.set(key, entry);
    else this.index.delete(key);
    const keys = this.sortedKeys;
    if (!keys || had === !!entry) return;
    let low = 0;
    let high = keys.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compareKeys(keys[middle], key) < 0) low = middle + 1;
      else high = middle;
    }
    if (entry) keys.splice(low, 0, key);
    else keys.splice(low, 1);
  }

  private async append(bytes: Uint8Array, changes: Change<V>[]): Promise<void> {
    let at = -1;
    try {
      const handle = await this.writableHandle();
      at = this.endOffset;
      await handle.write(at, bytes, { flush: true });
    } catch (error) {
      if (at >= 0) await this.dropTail();
      for (const change of changes) {
        if (this.settle(change.key) === 0) this.show(change.key, this.committed.get(change.key) ?? null);
      }
      throw error;
    }
    let offset = at;
    for (const change of changes) {
      if (change.entry) change.entry.offset = offset;
      offset += change.length;
      if (this.committed.has(change.key)) this.obsoleteCount++;
      if (change.entry) this.committed.set(change.key, change.entry);
      else this.committed.delete(change.key);
      this.settle(change.key);
    }
    this.endOffset = offset;
    if (this.obsoleteCount > obsoleteAtLeast && this.obsoleteCount / this.index.size > obsoleteShare) {
      this.scheduleCompaction();
    }
  }

  /** One append of the key has finished; gives how many are still running. */
  private settle(key: BoxKey): number {
    const left = (this.pending.get(key) ?? 1) - 1;
    if (left === 0) this.pending.delete(key);
    else this.pending.set(key, left);
    return left;
  }

  /** The data file's handle, opened again if a compaction left it closed, its tail clean. */
  private async writableHandle(): Promise<FileHandle> {
    if (!this.handle) {
      this.handle = await this.files.open(this.paths.shelf);
      this.tailDirty = true;
    }
    if (this.tailDirty) {
      await this.handle.truncate(this.endOffset);
      await this.handle.flush();
      this.tailDirty = false;
    }
    return this.handle;
  }

  /** Takes the bytes of a failed append off the file, or leaves that to the next write. */
  private async dropTail(): Promise<void> {
    this.tailDirty = true;
    try {
      await this.writableHandle();
    } catch {
      // The next write tries again before it appends.
    }
  }

  private scheduleCompaction(): void {
    if (this.compactionScheduled) return;
    this.compactionScheduled = true;
    this.queue
      .run(() => this.compact())
      .catch(() => {
        // A failed compaction leaves the box as it was; a later write tries again.
      });
  }

  /**
   * Copies the live frames, unchanged and in file order, into N.shelfc, then puts it in
   * place of N.shelf. Until the rename the old file is whole; after it the new one is.
   */
  private async compact(): Promise<void> {
    const live = [...this.committed.values()]
      .filter((e) => e.offset >= 0)
      .sort((a, b) => a.offset - b.offset);
    let out: FileHandle | null = null;
    let renamed = false;
    try {
      const handle = await this.writableHandle();
      out = await this.files.open(this.paths.shelfc, { create: true });
      await out.truncate(0);
      await copyFrames(handle, out, live);
      await out.flush();
      await out.close();
      out = null;
      await handle.close();
      this.handle = null;
      await this.files.rename(this.paths.shelfc, this.paths.shelf);
      renamed = true;
      let offset = 0;
      for (const entry of live) {
        entry.offset = offset;
        offset += entry.length;
      }
      this.endOffset = offset;
      this.obsoleteCount = 0;
      await this.writableHandle();
    } catch (error) {
      await out?.close().catch(() => {});
      if (!renamed) await this.files.delete(this.paths.shelfc).catch(() => {});
      throw error;
    } finally {
      this.compactionScheduled = false;
    }
  }
}
