import { type FileHandle, type FileLayer, type FileLock, isDiskFull } from "../platform/files/FileLayer.ts";
import type { Box } from "./Box.ts";
import { BinaryWriter } from "./binary.ts";
import { copyFrames } from "./copyFrames.ts";
import { type CutMark, encodeSlots, noCut, tailAt } from "./cutMark.ts";
import { BoxFullError, BoxWritesRefusedError, BoxWriteUnconfirmedError } from "./errors.ts";
import { encodeFrame, readBackValue } from "./frames.ts";
import { type BoxKey, checkKey, compareKeys } from "./keys.ts";
import { SerialQueue } from "./SerialQueue.ts";
import type { AdapterRegistry } from "./TypeAdapter.ts";

/** The latest frame of a key: its value and where the frame lies in the file (-1: not yet written). */
export interface Entry<V> {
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

/** The files of a box named N: N.shelf, N.shelfc, N.lock, and N.ack with its cut mark. */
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
  /** N.ack, open, and its newest mark as read; null when the file is not there yet. */
  readonly ack: { handle: FileHandle; mark: CutMark | null } | null;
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
  /**
   * What the file holds for the keys with appends still running (null or undefined: not there); for every
   * other key the file holds what the index shows, so the index is not kept twice.
   */
  private readonly committed = new Map<BoxKey, Entry<V> | null | undefined>();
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
  /** The sequence number of the newest mark in N.ack; the next one is written with the next number. */
  private markSequence: number;
  /** Whether N.ack may hold a cut mark, which must be cleared before anything is written past it. */
  private staleMark: boolean;
  /** Whether the files have been flushed in this run, so that all the index shows survives a crash. */
  private flushedSinceOpen = false;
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
    const mark = opened.ack?.mark ?? null;
    this.markSequence = mark?.sequence ?? 0;
    // The open has cut at it, if it fitted; it must not cut what is written from now on.
    this.staleMark = mark !== null && mark.end !== noCut;
    this.endTail = opened.endTail;
    this.adapters = opened.adapters;
    this.isValue = opened.isValue;
    this.onClose = opened.onClose;
    this.index = opened.entries;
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
    return this.keysInOrder().map((key) => this.index.get(key)!.value);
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
          changes.push({ key, entry: { value, length, offset: -1 }, length });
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
    for (const { key, entry } of changes) {
      const running = this.pending.get(key) ?? 0;
      if (!running) this.committed.set(key, this.index.get(key));
      this.pending.set(key, running + 1);
      this.show(key, entry);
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
   * Appends the frames and flushes them: then the write is acknowledged. A failure takes
   * the frames and the index change back. When the frames cannot be taken off the file,
   * a cut mark in N.ack makes the next open drop them, and the box refuses further writes;
   * when not even that mark can be written, the write may or may not be found at the next
   * open. Frames of a write of several keys are laid down between a cut mark at the end
   * before them and its clearing, so that a power cut leaves all of them or none.
   */
  private async append(bytes: Uint8Array, changes: Change<V>[]): Promise<void> {
    const severalFrames = changes.length > 1;
    let at = -1;
    try {
      if (this.refusal) throw this.refusal;
      const handle = await this.writableHandle();
      await this.clearStaleMark();
      if (severalFrames) await this.writeMark(this.endOffset, this.endTail);
      at = this.endOffset;
      await handle.write(at, bytes, { flush: true });
    } catch (error) {
      if (at >= 0 && !(await this.dropTail()) && !severalFrames && !(await this.markCut())) {
        this.undo(changes);
        throw new BoxWriteUnconfirmedError(this.name, error);
      }
      if (isDiskFull(error) && !this.refusal && changes.every((change) => !change.entry)) {
        return this.deleteByCompaction(changes, error);
      }
      this.undo(changes);
      throw error;
    }
    if (severalFrames) {
      try {
        await this.writeMark(noCut, 0);
      } catch (error) {
        // The mark may still cut these frames at the next open, or not: taken off the file,
        // they fail for sure, and the mark is cleared before the next write. When they stay,
        // the box takes no more writes (see dropTail).
        const dropped = await this.dropTail();
        this.undo(changes);
        throw dropped ? error : new BoxWriteUnconfirmedError(this.name, error);
      }
    }
    let offset = at;
    for (const { key, entry, length } of changes) {
      if (entry) entry.offset = offset;
      offset += length;
      if (this.committed.get(key)) this.obsoleteCount++;
      this.committed.set(key, entry);
      this.settle(key);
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
    for (const { key } of changes) {
      const committed = this.committed.get(key) ?? null;
      if (this.settle(key) === 0) this.show(key, committed);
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

  /**
   * One append of the key has finished; gives how many are still running. With none left the
   * index shows what the file holds (a caller's undo puts it back first, when it does not).
   */
  private settle(key: BoxKey): number {
    const left = (this.pending.get(key) ?? 1) - 1;
    if (left === 0) {
      this.pending.delete(key);
      this.committed.delete(key);
    } else this.pending.set(key, left);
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

  /**
   * Takes the bytes of a failed append off the file, and says whether that is done for
   * good; when it is not, the box refuses writes.
   */
  private async dropTail(): Promise<boolean> {
    this.tailDirty = true;
    try {
      await this.writableHandle();
      return true;
    } catch (error) {
      this.refusal ??= new BoxWritesRefusedError(this.name, error);
      return false;
    }
  }

  /** Writes a mark into both slots of N.ack and flushes it: a cut at `end`, or noCut. */
  private async writeMark(end: number, tail: number): Promise<void> {
    const mark: CutMark = { sequence: ++this.markSequence, end, tail };
    // Until it is known to be flushed, a cut here could lie under later writes.
    if (end !== noCut) this.staleMark = true;
    this.ackHandle ??= await this.files.open(this.paths.ack, { create: true });
    await this.ackHandle.write(0, encodeSlots(mark), { flush: true });
    this.staleMark = end !== noCut;
  }

  /** Marks the end as it is for the next open to cut at, after a failed append; says whether that holds. */
  private async markCut(): Promise<boolean> {
    try {
      await this.writeMark(this.endOffset, this.endTail);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Clears a cut mark before anything is written past it: it would cut that off at the next
   * open. The data file is flushed first: what the mark cuts may still be there under a
   * truncation that was not made durable, and would come back once the mark is gone.
   */
  private async clearStaleMark(): Promise<void> {
    if (!this.staleMark) return;
    await (await this.writableHandle()).flush();
    await this.writeMark(noCut, 0);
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
    // The index's entry of a key without appends running is in the file, as is every entry held
    // for a key with some (the keys left out are among these).
    const live: Entry<V>[] = [];
    for (const [key, entry] of this.index) if (!this.committed.has(key)) live.push(entry);
    for (const [key, entry] of this.committed) {
      if (entry && !leaveOut?.has(key)) live.push(entry);
    }
    live.sort((a, b) => a.offset - b.offset);
    let out: FileHandle | null = null;
    let renamed = false;
    this.compactionReplacedFile = false;
    try {
      if (this.refusal) throw this.refusal;
      const handle = await this.writableHandle();
      // A cut mark names an offset of this file, which could fall on a frame's end in the new one.
      await this.clearStaleMark();
      out = await this.files.open(this.paths.shelfc, { create: true });
      await out.truncate(0);
      const length = await copyFrames(handle, out, live);
      // The new end's tail, for a cut mark: known before the file goes in place.
      const tail = length >= 4 ? tailAt(await out.read(length - 4, 4), 4) : 0;
      await out.flush();
      await out.close();
      out = null;
      await handle.close();
      this.handle = null;
      await this.files.rename(this.paths.shelfc, this.paths.shelf);
      renamed = true;
      this.compactionReplacedFile = true;
      // The keys left out are deletes still running (see deleteByCompaction): held back as gone.
      for (const key of leaveOut ?? []) this.committed.set(key, null);
      let offset = 0;
      for (const entry of live) {
        entry.offset = offset;
        offset += entry.length;
      }
      this.endOffset = offset;
      this.endTail = tail;
      this.obsoleteCount = 0;
      // The flush in there makes the rename durable.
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
