import { log } from "../base/log.ts";
import type { FileHandle, FileLayer, FileLock, ReadAhead } from "../platform/files/FileLayer.ts";
import { checkedRecordsEnd, nextCheckedRecord, readUint32 } from "../platform/files/recordScan.ts";
import { type CutMark, markedEnd, noCut, readMark, slotCount, slotLength, tailAt } from "./cutMark.ts";
import { EntryReader } from "./entryReader.ts";
import type { FrameError } from "./frames.ts";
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
    // Where the file layer can, the data file is read and decoded while the lock is being
    // taken (in the browser, while the file worker starts): the copy counts only when the
    // file, once locked, is found unchanged; else it is read again below, as always.
    let locking = true;
    const ahead = files.readAhead
      ? readAheadDecoded<V>(files, paths.shelf, this.adapters, options.isValue, () => locking)
      : null;
    let lock: FileLock;
    try {
      await files.createDirectory(home);
      // The lock comes before anything touches the data files: a second tab must find
      // them exactly as the first one keeps them.
      lock = await files.lock(paths.lock);
    } finally {
      locking = false;
    }
    // No other page writes the files from here on: a copy read ahead that is still the
    // file's is the file's (found out beside the steps below).
    const fresh = ahead?.copy.then(async (copy) => copy !== null && (await copy.unchanged()));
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
        // Read through the handle as well, at once: where the copy counts, its file worker
        // checks the checksums meanwhile, while the page decodes.
        const held = opened.readFrames();
        held.then(({ checkedEnd }) => checkedEnd.catch(() => {})).catch(() => {});
        const early = (await fresh) ? await ahead?.decoded : null;
        if (early)
          return { opened, bytes: early.bytes, checkedEnd: (await held).checkedEnd, first: early.first };
        return { opened, ...(await held), first: undefined };
      };
      const readAck = async () => {
        if (!ackExists) return null;
        const opened = await files.open(paths.ack);
        ackHandle = opened;
        const slots = await opened.read(0, slotCount * slotLength);
        // What the open finds here is what it goes by, so it must outlive a crash: an earlier
        // run may have written it and not flushed it, as a clear mark over a cut, which
        // would come back and cut the writes of this run.
        await opened.flush();
        return { handle: opened, mark: readMark(slots) };
      };
      // Both in turn would cost the file worker's round trips twice. Both settle before a
      // failure goes on, so that no handle opens after the failed open let go of its files.
      const [shelf, ackRead] = await Promise.allSettled([readShelf(), readAck()]);
      if (shelf.status === "rejected") throw shelf.reason;
      if (ackRead.status === "rejected") throw ackRead.reason;
      const { opened: shelfHandle, bytes, checkedEnd, first } = shelf.value;
      const ack = ackRead.value;
      const { entries, obsoleteCount, end, damaged } = await readIndex<V>(
        bytes,
        checkedEnd,
        ack?.mark ?? null,
        this.adapters,
        options.isValue,
        first,
      );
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

/** Every frame of a file decoded, as an open's first step; or the frame that could not be. */
interface WholeDecode<V> {
  readonly index: Index<V> | null;
  readonly failure: FrameError | null;
}

function decodeWhole<V>(
  bytes: Uint8Array,
  adapters: AdapterRegistry,
  isValue?: (value: unknown) => boolean,
): WholeDecode<V> {
  const reader = new EntryReader<V>(adapters, isValue);
  reader.take(bytes, bytes.length);
  return decodedBy(reader);
}

function decodedBy<V>(reader: EntryReader<V>): WholeDecode<V> {
  if (reader.failure) return { index: null, failure: reader.failure };
  const { entries, obsoleteCount, offset } = reader;
  return { index: { entries, obsoleteCount, end: offset, damaged: false }, failure: null };
}

/**
 * The data file read ahead (`copy`, once it has all come) and decoded as its bytes come in
 * (`decoded`), while the lock is being taken (in the browser, while the file worker starts).
 * It is worth it only then: a copy none of whose bytes came while the lock was being taken is
 * given up, as the file is then read sooner through its handle. Both are null when the copy is
 * given up or cannot be read, and `decoded` when decoding failed otherwise than on a frame (the
 * file is then decoded again as held, where such an error is the open's own).
 */
function readAheadDecoded<V>(
  files: FileLayer,
  path: string,
  adapters: AdapterRegistry,
  isValue: ((value: unknown) => boolean) | undefined,
  locking: () => boolean,
): {
  copy: Promise<ReadAhead | null>;
  decoded: Promise<{ bytes: Uint8Array; first: WholeDecode<V> } | null>;
} {
  const reader = new EntryReader<V>(adapters, isValue);
  let bytes: Uint8Array | null = null;
  let received = 0;
  let woken: (() => void) | null = null;
  const wake = () => {
    woken?.();
    woken = null;
  };
  const copy = files.readAhead!(path, (into, count) => {
    if (!bytes && !locking()) throw new Error("Read through its handle instead");
    bytes = into;
    received = count;
    wake();
  }).then(
    // An empty file, or one that came whole at once, counts only if it came before the lock.
    (read) => (read && (bytes || locking()) ? read : null),
    () => null,
  );
  let read: ReadAhead | null | undefined;
  void copy.then((done) => {
    read = done;
    wake();
  });
  const decoded = (async () => {
    // Decoded a slice at a time, each a task of its own: between them the page hears its
    // file worker, whose steps to the lock and the open then go on meanwhile. No whole frame
    // can begin before `waitsFrom` until more has come.
    let waitsFrom = 0;
    for (;;) {
      if (bytes && received > waitsFrom && !reader.failure) {
        const from = reader.offset;
        reader.take(bytes, Math.min(received, from + decodeSliceBytes));
        // A frame longer than a slice: read on to what has come.
        if (reader.offset === from && !reader.failure) {
          reader.take(bytes, received);
          if (reader.offset === from) waitsFrom = received;
        }
        await nextTask();
        continue;
      }
      if (read !== undefined) break;
      await new Promise<void>((resume) => {
        woken = resume;
      });
    }
    if (!read) return null;
    reader.take(read.bytes, read.bytes.length);
    return { bytes: read.bytes, first: decodedBy(reader) };
  })().catch(() => null);
  return { copy, decoded };
}

/** Bytes of frames decoded in one task when a file is read ahead. */
const decodeSliceBytes = 256 * 1024;

/** Resolves in a task of its own, after the tasks already waiting (a worker's replies among them). */
function nextTask(): Promise<void> {
  if (typeof MessageChannel === "undefined") return new Promise((resume) => setTimeout(resume, 0));
  return new Promise((resume) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resume();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * The index of a data file, read while the file layer checks the checksums: every frame
 * is decoded at once (or was, as the file was read ahead: `first`), and only frames below
 * the checked end are kept, and below a cut mark's end. A frame that cannot be read fails
 * the open if it lies below that end; past it, it is part of a damaged or unacknowledged tail. Damage below the end does not end
 * the file: the frames after it that pass their checksums are found and kept (intactRuns).
 */
async function readIndex<V>(
  bytes: Uint8Array,
  checkedEnd: Promise<number>,
  mark: CutMark | null,
  adapters: AdapterRegistry,
  isValue?: (value: unknown) => boolean,
  first?: WholeDecode<V>,
): Promise<Index<V>> {
  // When decoding fails first, the check may still fail later: that is no unhandled error.
  checkedEnd.catch(() => {});
  const decoded = first ?? decodeWhole<V>(bytes, adapters, isValue);
  const failure = decoded.failure;
  let index = decoded.index;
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
  const reader = new EntryReader<V>(adapters, isValue);
  let end = 0;
  for (const run of runs) end = reader.read(bytes, run.end, run.start);
  return { entries: reader.entries, obsoleteCount: reader.obsoleteCount, end, damaged: false };
}
