import { log } from "../base/log.ts";
import type { FileHandle, FileLayer, FileLock } from "../platform/files/FileLayer.ts";
import { checkedRecordsEnd, nextCheckedRecord, readUint32 } from "../platform/files/recordScan.ts";
import { type CutMark, markedEnd, noCut, readMark, slotCount, slotLength, tailAt } from "./cutMark.ts";
import { FrameError, walkFrames } from "./frames.ts";
import type { BoxKey } from "./keys.ts";
import { type BoxFiles, type Entry, StoreBox } from "./StoreBox.ts";
import { AdapterRegistry, type TypeAdapter } from "./TypeAdapter.ts";
import type { WriteJournal } from "./writeJournal.ts";

export interface BoxOptions<V> {
  /** The values this box holds; a stored value of another kind makes the open fail. */
  isValue?: (value: unknown) => value is V;
}

/**
 * The box store: its home directory, its record adapters and the boxes opened from it.
 * A box is opened once; asking again, even while the first open runs, gives the same box.
 */
export class BoxStore {
  readonly adapters = new AdapterRegistry();
  private home: string | null = null;
  private homeKnown!: () => void;
  /** Settles once the home directory is set, so that early opens wait for it. */
  private readonly homeSet = new Promise<void>((resolve) => {
    this.homeKnown = resolve;
  });
  private readonly boxes = new Map<string, Promise<StoreBox<any>>>();

  constructor(readonly files: FileLayer) {}

  /** Sets the directory that holds the boxes' files. */
  init(home: string): void {
    this.home = home.replace(/\/+$/, "");
    this.homeKnown();
  }

  /** The journal `name` beside the boxes (name.journal), for a change that spans several boxes. */
  async journal(name: string): Promise<WriteJournal> {
    await this.homeSet;
    await this.files.createDirectory(this.home!);
    // Fetched when first asked for (an import, or a journal found at start): the first screen writes none.
    const { WriteJournal } = await import("./writeJournal.ts");
    return new WriteJournal(this.files, `${this.home}/${name.toLowerCase()}.journal`, this.adapters);
  }

  /** About how many more bytes the boxes may take; null where that cannot be told. */
  async spaceLeft(): Promise<number | null> {
    return (await this.files.spaceLeft?.()) ?? null;
  }

  registerAdapter<T extends object>(adapter: TypeAdapter<T>): void {
    this.adapters.registerAdapter(adapter);
  }

  openBox<V>(name: string, options: BoxOptions<V> = {}): Promise<StoreBox<V>> {
    const lowerName = name.toLowerCase();
    let box = this.boxes.get(lowerName);
    if (!box) {
      box = this.open<V>(lowerName, options);
      this.boxes.set(lowerName, box);
      // A box that failed to open may be asked for again (say, once the other tab is gone).
      box.catch(() => this.boxes.delete(lowerName));
    }
    return box;
  }

  private async open<V>(name: string, options: BoxOptions<V>): Promise<StoreBox<V>> {
    await this.homeSet;
    const home = this.home!;
    const paths: BoxFiles = {
      shelf: `${home}/${name}.shelf`,
      shelfc: `${home}/${name}.shelfc`,
      lock: `${home}/${name}.lock`,
      ack: `${home}/${name}.ack`,
    };
    const files = this.files;
    await files.createDirectory(home);
    // The lock comes before anything touches the data files: a second tab must find
    // them exactly as the first one keeps them.
    const lock = await files.lock(paths.lock);
    let handle: FileHandle | null = null;
    let ackHandle: FileHandle | null = null;
    try {
      const [shelfExists, shelfcExists, ackExists] = await Promise.all([
        files.exists(paths.shelf),
        files.exists(paths.shelfc),
        files.exists(paths.ack),
      ]);
      if (shelfExists) {
        if (shelfcExists) await files.delete(paths.shelfc);
      } else if (shelfcExists) {
        log("Restoring compacted file.");
        await files.rename(paths.shelfc, paths.shelf);
      }
      const readShelf = async () => {
        const opened = await files.open(paths.shelf, { create: true });
        handle = opened;
        return { opened, ...(await opened.readFrames()) };
      };
      const readAck = async () => {
        if (!ackExists) return null;
        const opened = await files.open(paths.ack);
        ackHandle = opened;
        const slots = await opened.read(0, slotCount * slotLength);
        // What the open finds here is what it goes by, so it must outlive a crash: an earlier
        // run may have written it and not flushed it, as a clear mark over a cut, which
        // would come back and cut the writes of this run. The data file is decoded while the
        // flush runs; nothing is changed, nor the box given out, before it is done.
        const flushed = opened.flush();
        flushed.catch(() => {});
        return { handle: opened, mark: readMark(slots), flushed };
      };
      // Both in turn would cost the file worker's round trips twice. Both settle before a
      // failure goes on, so that no handle opens after the failed open let go of its files.
      const [shelf, ackRead] = await Promise.allSettled([readShelf(), readAck()]);
      if (shelf.status === "rejected") throw shelf.reason;
      if (ackRead.status === "rejected") throw ackRead.reason;
      const { opened: shelfHandle, bytes, checkedEnd } = shelf.value;
      const ack = ackRead.value;
      const { entries, obsoleteCount, end, damaged } = await readIndex<V>(
        bytes,
        checkedEnd,
        ack?.mark ?? null,
        this.adapters,
        options.isValue,
      );
      await ack?.flushed;
      if (end < bytes.length) {
        log("Recovering corrupted box.");
        await shelfHandle.truncate(end);
        await shelfHandle.flush();
      }
      return new StoreBox<V>({
        name,
        paths,
        files,
        handle: shelfHandle,
        lock,
        ack,
        endTail: tailAt(bytes, end),
        entries,
        obsoleteCount,
        endOffset: end,
        damaged,
        adapters: this.adapters,
        isValue: options.isValue ?? (() => true),
        onClose: () => this.boxes.delete(name),
      });
    } catch (error) {
      await release([handle, ackHandle], lock);
      throw error;
    }
  }
}

async function release(handles: (FileHandle | null)[], lock: FileLock): Promise<void> {
  for (const handle of handles) {
    try {
      await handle?.close();
    } catch {
      // The lock still goes.
    }
  }
  await lock.release().catch(() => {});
}

interface Index<V> {
  entries: Map<BoxKey, Entry<V>>;
  obsoleteCount: number;
  end: number;
  /** Whether intact frames were found past damaged bytes: something in between could not be read. */
  damaged: boolean;
}

/** A run of frames that follow each other whole: [start, end). */
interface Run {
  readonly start: number;
  readonly end: number;
}

/**
 * The index of a data file, read while the file layer checks the checksums: every frame
 * is decoded at once, and only frames below the checked end are kept, and below a cut
 * mark's end. A frame that cannot be read fails the open if it lies below that end; past
 * it, it is part of a damaged or unacknowledged tail. Damage below the end does not end
 * the file: the frames after it that pass their checksums are found and kept (intactRuns).
 */
async function readIndex<V>(
  bytes: Uint8Array,
  checkedEnd: Promise<number>,
  mark: CutMark | null,
  adapters: AdapterRegistry,
  isValue?: (value: unknown) => boolean,
): Promise<Index<V>> {
  let index: Index<V> | null = null;
  let failure: FrameError | null = null;
  // When decoding fails first, the check may still fail later: that is no unhandled error.
  checkedEnd.catch(() => {});
  try {
    index = readEntries<V>(bytes, [{ start: 0, end: bytes.length }], adapters, isValue);
  } catch (error) {
    if (!(error instanceof FrameError)) throw error;
    failure = error;
  }
  const checked = await checkedEnd;
  const marked = markedEnd(bytes, mark);
  // A cut mark drops what lies past its end even when it does not fit: the frames before
  // it may be damaged (an earlier run's write that was never flushed, torn by a crash).
  const limit = mark && mark.end !== noCut ? Math.min(mark.end, bytes.length) : bytes.length;
  if (marked === null ? checked < bytes.length || limit < bytes.length : marked > checked) {
    if (failure && failure.offset < checked) throw failure.reason;
    return readDamaged<V>(bytes, checked, limit, adapters, isValue);
  }
  const end = marked ?? checked;
  if (failure && failure.offset < end) throw failure.reason;
  // Frames past the checked end were read too: read again, up to it alone.
  if (!index || index.end !== end) index = readEntries<V>(bytes, [{ start: 0, end }], adapters, isValue);
  return index;
}

/**
 * The index of a file damaged at `damagedAt` (or with a cut mark that does not fit): the
 * intact frames before and after the damage, up to `limit`. Damage with intact frames
 * after it is reported; damage at the end alone is a torn tail, cut off as before.
 */
function readDamaged<V>(
  bytes: Uint8Array,
  damagedAt: number,
  limit: number,
  adapters: AdapterRegistry,
  isValue?: (value: unknown) => boolean,
): Index<V> {
  const kept = intactRuns(bytes, damagedAt, adapters, isValue)
    .filter((run) => run.start < limit || run.start === 0)
    .map((run) => ({ start: run.start, end: Math.min(run.end, limit) }));
  // Each run's frames are walked only as far as they end whole below the limit.
  const index = readEntries<V>(bytes, kept, adapters, isValue);
  return { ...index, damaged: kept.length > 1 };
}

/**
 * The runs of intact frames: the first from the file's start to the damage, then each one
 * that starts where a frame passes its checksum again. A frame found so is taken only when
 * it can be read as well: one that cannot is a chance match inside the damaged bytes.
 */
function intactRuns(
  bytes: Uint8Array,
  damagedAt: number,
  adapters: AdapterRegistry,
  isValue?: (value: unknown) => boolean,
): Run[] {
  const runs: Run[] = [{ start: 0, end: damagedAt }];
  for (let at = damagedAt; ; ) {
    const next = nextCheckedRecord(bytes, at + 1);
    if (next < 0) return runs;
    at = next;
    if (!readable(bytes, next, adapters, isValue)) continue;
    const end = checkedRecordsEnd(bytes, next);
    runs.push({ start: next, end });
    at = end;
  }
}

function readable(
  bytes: Uint8Array,
  offset: number,
  adapters: AdapterRegistry,
  isValue?: (value: unknown) => boolean,
): boolean {
  try {
    const end = offset + readUint32(bytes, offset);
    readEntries(bytes, [{ start: offset, end }], adapters, isValue);
    return true;
  } catch {
    return false;
  }
}

/** The entries of the frames in the runs, in file order, the obsolete count, and where the last run's frames end. */
function readEntries<V>(
  bytes: Uint8Array,
  runs: readonly Run[],
  adapters: AdapterRegistry,
  isValue?: (value: unknown) => boolean,
): Index<V> {
  const entries = new Map<BoxKey, Entry<V>>();
  let obsoleteCount = 0;
  let end = 0;
  const onFrame = (key: BoxKey, value: unknown, deleted: boolean, offset: number, length: number) => {
    if (!deleted && isValue && !isValue(value)) {
      throw new TypeError(`A stored value at offset ${offset} is not of this box's kind`);
    }
    if (deleted) {
      if (entries.delete(key)) obsoleteCount++;
      return;
    }
    const size = entries.size;
    entries.set(key, { value: value as V, length, offset });
    if (entries.size === size) obsoleteCount++;
  };
  for (const run of runs) end = walkFrames(bytes, adapters, run.end, onFrame, run.start);
  return { entries, obsoleteCount, end, damaged: false };
}
