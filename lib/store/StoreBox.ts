import { type FileHandle, type FileLayer, type FileLock, isDiskFull } from "../platform/files/FileLayer.ts";
import { type AckMark, encodeSlots, slotCount, slotLength, tailAt } from "./ackMark.ts";
import type { Box } from "./Box.ts";
import { BinaryWriter } from "./binary.ts";
import { copyFrames } from "./copyFrames.ts";
import { BoxFullError, BoxWritesRefusedError, BoxWriteUnconfirmedError } from "./errors.ts";
import { encodeFrame, readBackValue } from "./frames.ts";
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

/** The files of a box named N: N.shelf, N.shelfc, N.lock, and N.ack with its acknowledged end. */
export interface BoxFiles {
  readonly shelf: string;
  readonly shelfc: string;
  readonly lock: string;
  readonly ack: string;
}

/** What an open box starts from: the entries read at open, in file order. */
export interface OpenedBox<V> {
  readonly name: string;
  readonly paths: BoxFiles;
  readonly files: FileLayer;
  readonly handle: FileHandle;
  readonly lock: FileLock;
  /** N.ack, open, and its slots as read; null when the file is not there yet. */
  readonly ack: { handle: FileHandle; slots: Uint8Array; mark: AckMark | null } | null;
  /** Whether N.ack's newest mark names the end offset, so that it needs no new mark before a write. */
  readonly markFits: boolean;
  /** The 4 bytes before the end offset, as a mark names them. */
  readonly endTail: number;
  readonly entries: Map<BoxKey, Entry<V>>;
  readonly obsoleteCount: number;
  readonly endOffset: number;
  /** Whether frames past damaged bytes were kept: the file is rewritten without the damage. */
  readonly damaged?: boolean;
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
  /** Whether the open found damaged frames amid intact ones: some writes could not be read. */
  readonly damagedAtOpen: boolean;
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
  /** Whether the last compaction got as far as putting its file in place. */
  private compactionReplacedFile = false;
  private closed = false;
  /** Set once a failed write could not be taken back: every later write fails with it. */
  private refusal: Error | null = null;
  private ackHandle: FileHandle | null;
  /** N.ack's slots as last written, to put them back when writing a new mark fails. */
  private readonly ackSlots = new Uint8Array(slotCount * slotLength);
  private mark: AckMark | null;
  /** Whether both files have been flushed in this run, so that all the index shows survives a crash. */
  private flushedSinceOpen = false;
  private markFits: boolean;
  private endTail: number;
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
    this.ackHandle = opened.ack?.handle ?? null;
    this.mark = opened.ack?.mark ?? null;
    this.markFits = opened.markFits;
    this.endTail = opened.endTail;
    if (opened.ack) this.ackSlots.set(opened.ack.slots.subarray(0, this.ackSlots.length));
    this.adapters = opened.adapters;
    this.isValue = opened.isValue;
    this.onClose = opened.onClose;
    this.index = opened.entries;
    this.committed = new Map(opened.entries);
    this.obsoleteCount = opened.obsoleteCount;
    this.endOffset = opened.endOffset;
    this.damagedAtOpen = opened.damaged ?? false;
    // The damage would be found, and reported, at every open until the file is rewritten.
    if (this.damagedAtOpen) this.scheduleCompaction();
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
        await this.ackHandle?.close();
        this.ackHandle = null;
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
      // Even a delete that finds nothing to delete: what the file holds is not known.
      if (this.refusal) throw this.refusal;
      for (const [key, put] of entries) {
        checkKey(key);
        if (put) {
          if (!this.isValue(put.value)) throw new TypeError(`Box ${this.name} cannot hold this value`);
          const start = writer.length;
          const length = encodeFrame(writer, key, put);
          // The index holds the value as the file does, frozen, apart from the caller's object:
          // what a reader gets and what the next open reads cannot differ.
          const value = readBackValue(writer, start, this.adapters) as V;
          changes.push({ key, entry: { key, value, length, offset: -1 }, length });
        } else if (this.index.has(key) || this.pending.has(key)) {
          // A key with writes in flight may be back once they fail: the delete is written
          // whatever they leave, so that it holds once acknowledged.
          changes.push({ key, entry: null, length: encodeFrame(writer, key) });
        }
      }
    } catch (error) {
      return Promise.reject(error);
    }
    if (changes.length === 0) {
      // Nothing to write, but what the index shows must outlive a crash before this is
      // acknowledged: it may hold what an earlier run wrote and never flushed.
      return this.flushedSinceOpen ? Promise.resolve() : this.queue.run(() => this.flushAll());
    }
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

  /**
   * Appends and flushes the frames, then moves the acknowledged end in N.ack past them:
   * only then is the write acknowledged. A failure takes the frames and the index change
   * back; when the frames cannot be taken off the file, the box refuses further writes and
   * the next open cuts them off at the acknowledged end.
   */
  private async append(bytes: Uint8Array, changes: Change<V>[]): Promise<void> {
    let at = -1;
    try {
      if (this.refusal) throw this.refusal;
      const handle = await this.writableHandle();
      // Without a mark of the end as it is, frames left by a failure could not be told apart.
      if (!this.markFits) await this.acknowledge(this.endOffset, this.endTail);
      at = this.endOffset;
      await handle.write(at, bytes, { flush: true });
    } catch (error) {
      if (at >= 0) await this.dropTail();
      if (isDiskFull(error) && !this.refusal && changes.every((change) => !change.entry)) {
        return this.deleteByCompaction(changes, error);
      }
      this.undo(changes);
      throw error;
    }
    const end = at + bytes.length;
    try {
      await this.acknowledge(end, tailAt(bytes, bytes.length));
    } catch (error) {
      const restored = await this.restoreMark();
      await this.dropTail();
      this.undo(changes);
      if (restored) throw error;
      this.refusal ??= new BoxWritesRefusedError(this.name, error);
      throw new BoxWriteUnconfirmedError(this.name, error);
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
    this.endTail = tailAt(bytes, bytes.length);
    this.flushedSinceOpen = true;
    if (this.obsoleteCount > obsoleteAtLeast && this.obsoleteCount / this.index.size > obsoleteShare) {
      this.scheduleCompaction();
    }
  }

  private async flushAll(): Promise<void> {
    if (this.refusal) throw this.refusal;
    await (await this.writableHandle()).flush();
    await this.ackHandle?.flush();
    this.flushedSinceOpen = true;
  }

  /** Takes a failed write's changes out of the index, where no later write of the key is in flight. */
  private undo(changes: Change<V>[]): void {
    for (const change of changes) {
      if (this.settle(change.key) === 0) this.show(change.key, this.committed.get(change.key) ?? null);
    }
  }

  /**
   * A delete on a full device: a compaction that leaves the key out needs room only for
   * what stays, and frees the old file once it is in place.
   */
  private async deleteByCompaction(changes: Change<V>[], full: unknown): Promise<void> {
    const keys = new Set(changes.map((change) => change.key));
    try {
      await this.compact(keys);
    } catch (error) {
      if (!this.compactionReplacedFile) {
        this.undo(changes);
        throw isDiskFull(error) ? new BoxFullError(this.name, full) : error;
      }
      // The file without the key is in place but not yet known to be flushed.
      this.refusal ??= new BoxWritesRefusedError(this.name, error);
      for (const key of keys) this.settle(key);
      throw new BoxWriteUnconfirmedError(this.name, error);
    }
    for (const key of keys) this.settle(key);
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

  /** Takes the bytes of a failed append off the file; when that fails, the box refuses writes. */
  private async dropTail(): Promise<void> {
    this.tailDirty = true;
    try {
      await this.writableHandle();
    } catch (error) {
      this.refusal ??= new BoxWritesRefusedError(this.name, error);
    }
  }

  /** Writes and flushes the mark of a new acknowledged end into both slots of N.ack. */
  private async acknowledge(end: number, tail: number): Promise<void> {
    const mark: AckMark = { sequence: (this.mark?.sequence ?? 0) + 1, end, tail };
    const slots = encodeSlots(mark);
    this.ackHandle ??= await this.files.open(this.paths.ack, { create: true });
    await this.ackHandle.write(0, slots, { flush: true });
    this.ackSlots.set(slots);
    this.mark = mark;
    this.markFits = true;
  }

  /** Puts back the slots a failed acknowledge wrote, so that the newest mark is the one before. */
  private async restoreMark(): Promise<boolean> {
    if (!this.ackHandle) return true;
    try {
      await this.ackHandle.write(0, this.ackSlots.slice(), { flush: true });
      return true;
    } catch {
      return false;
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
  private async compact(leaveOut?: ReadonlySet<BoxKey>): Promise<void> {
    const live = [...this.committed.values()]
      .filter((e) => e.offset >= 0 && !leaveOut?.has(e.key))
      .sort((a, b) => a.offset - b.offset);
    let out: FileHandle | null = null;
    let renamed = false;
    this.compactionReplacedFile = false;
    try {
      const handle = await this.writableHandle();
      out = await this.files.open(this.paths.shelfc, { create: true });
      await out.truncate(0);
      const length = await copyFrames(handle, out, live);
      // The new end's mark names the last frame's checksum: known before the file goes in place.
      const tail = length >= 4 ? tailAt(await out.read(length - 4, 4), 4) : 0;
      await out.flush();
      await out.close();
      out = null;
      await handle.close();
      this.handle = null;
      await this.files.rename(this.paths.shelfc, this.paths.shelf);
      renamed = true;
      this.compactionReplacedFile = true;
      for (const key of leaveOut ?? []) this.committed.delete(key);
      let offset = 0;
      for (const entry of live) {
        entry.offset = offset;
        offset += entry.length;
      }
      this.endOffset = offset;
      this.endTail = tail;
      this.obsoleteCount = 0;
      this.markFits = false;
      // The flush in there makes the rename durable. The old file's mark cannot fit the new,
      // shorter file, which the next open then takes whole; a new mark ties it down again.
      await this.writableHandle();
      await this.acknowledge(offset, tail)
        .catch(() => this.acknowledge(offset, tail))
        .catch((error) => {
          this.refusal ??= new BoxWritesRefusedError(this.name, error);
        });
    } catch (error) {
      await out?.close().catch(() => {});
      if (!renamed) await this.files.delete(this.paths.shelfc).catch(() => {});
      throw error;
    } finally {
      this.compactionScheduled = false;
    }
  }
}
