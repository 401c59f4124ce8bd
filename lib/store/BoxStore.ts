import { log } from "../core/log.ts";
import type { FileHandle, FileLayer, FileLock } from "../platform/files/FileLayer.ts";
import { walkFrames } from "./frames.ts";
import type { BoxKey } from "./keys.ts";
import { type BoxFiles, type Entry, StoreBox } from "./StoreBox.ts";
import { AdapterRegistry, type TypeAdapter } from "./TypeAdapter.ts";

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
    };
    const files = this.files;
    await files.createDirectory(home);
    // The lock comes before anything touches the data files: a second tab must find
    // them exactly as the first one keeps them.
    const lock = await files.lock(paths.lock);
    let handle: FileHandle | null = null;
    try {
      const [shelfExists, shelfcExists] = await Promise.all([
        files.exists(paths.shelf),
        files.exists(paths.shelfc),
      ]);
      if (shelfExists) {
        if (shelfcExists) await files.delete(paths.shelfc);
      } else if (shelfcExists) {
        log("Restoring compacted file.");
        await files.rename(paths.shelfc, paths.shelf);
      }
      handle = await files.open(paths.shelf, { create: true });
      // The whole file, in one read that stops where the file ends.
      const bytes = await handle.read(0, Number.MAX_SAFE_INTEGER);
      const { entries, obsoleteCount, end } = readEntries<V>(bytes, this.adapters, options.isValue);
      if (end < bytes.length) {
        log("Recovering corrupted box.");
        await handle.truncate(end);
        await handle.flush();
      }
      return new StoreBox<V>({
        name,
        paths,
        files,
        handle,
        lock,
        entries,
        obsoleteCount,
        endOffset: end,
        adapters: this.adapters,
        isValue: options.isValue ?? (() => true),
        onClose: () => this.boxes.delete(name),
      });
    } catch (error) {
      await release(handle, lock);
      throw error;
    }
  }
}

async function release(handle: FileHandle | null, lock: FileLock): Promise<void> {
  try {
    await handle?.close();
  } catch {
    // The lock still goes.
  }
  await lock.release().catch(() => {});
}

/** The index of a data file: its entries in file order, the obsolete count, and where its whole frames end. */
function readEntries<V>(
  bytes: Uint8Array,
  adapters: AdapterRegistry,
  isValue?: (value: unknown) => boolean,
): { entries: Map<BoxKey, Entry<V>>; obsoleteCount: number; end: number } {
  const entries = new Map<BoxKey, Entry<V>>();
  let obsoleteCount = 0;
  const end = walkFrames(bytes, adapters, (key, value, deleted, offset, length) => {
    if (!deleted && isValue && !isValue(value)) {
      throw new TypeError(`A stored value at offset ${offset} is not of this box's kind`);
    }
    if (deleted) {
      if (entries.delete(key)) obsoleteCount++;
      return;
    }
    const size = entries.size;
    entries.set(key, { key, value: value as V, length, offset });
    if (entries.size === size) obsoleteCount++;
  });
  return { entries, obsoleteCount, end };
}
