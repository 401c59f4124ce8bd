import { FrameError, walkFrames } from "./frames.ts";
import type { BoxKey } from "./keys.ts";
import type { Entry } from "./StoreBox.ts";
import type { AdapterRegistry } from "./TypeAdapter.ts";

// The entries of a data file, read frame by frame in file order: a value frame replaces its
// key's entry, a deleting frame removes it, and each replaced or removed entry is one more
// obsolete frame. The frames may be handed over as the file's bytes come in (`take`), so that
// an open decodes what has come while the rest is still being read.

export class EntryReader<V> {
  readonly entries = new Map<BoxKey, Entry<V>>();
  obsoleteCount = 0;
  /** Where the next frame begins: past the last frame read. */
  offset = 0;
  /** The frame that could not be read, once one could not; nothing is read past it. */
  failure: FrameError | null = null;

  constructor(
    private readonly adapters: AdapterRegistry,
    private readonly isValue?: (value: unknown) => boolean,
  ) {}

  private readonly onFrame = (
    key: BoxKey,
    value: unknown,
    deleted: boolean,
    offset: number,
    length: number,
  ) => {
    if (!deleted && this.isValue && !this.isValue(value)) {
      throw new TypeError(`A stored value at offset ${offset} is not of this box's kind`);
    }
    if (deleted) {
      if (this.entries.delete(key)) this.obsoleteCount++;
      return;
    }
    const size = this.entries.size;
    this.entries.set(key, { key, value: value as V, length, offset });
    if (this.entries.size === size) this.obsoleteCount++;
  };

  /** Reads the frames from `from` that end whole up to `limit`; a frame that cannot be read throws its FrameError. */
  read(bytes: Uint8Array, limit: number, from = this.offset): number {
    this.offset = walkFrames(bytes, this.adapters, limit, this.onFrame, from);
    return this.offset;
  }

  /**
   * Reads on over the first `received` bytes of a file still coming in: the frames that
   * have come whole. A failure is kept, not thrown, and ends the reading.
   */
  take(bytes: Uint8Array, received: number): void {
    if (this.failure) return;
    try {
      // Cut at what has come: a frame whose end has not is not a frame yet.
      this.read(bytes.subarray(0, received), received);
    } catch (error) {
      if (!(error instanceof FrameError)) throw error;
      this.failure = error;
    }
  }
}
