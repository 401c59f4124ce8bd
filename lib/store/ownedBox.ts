import { signal } from "@preact/signals";
import type { Box } from "./Box.ts";

// A box as its owner store holds it: the one place that writes it, and a signal that every
// reader follows. A read made inside a component, a computed value or an effect subscribes
// to the box, so each change (a write of the owner's, an import through the owner's merge)
// shows at once on every screen that reads it.
//
// Rules it keeps:
// - Every write goes through `write`, which tells the readers once it has settled, also when
//   it failed (the box then holds what it held before, and readers read that again).
// - A merge is one multi-key write of the box: all of its entries are in the file, or none.
// - The box is opened once; a failed open is tried again by the next write or explicit open.

/** What a reader may do with a box: read it, never write it. */
export type ReadableBox<V> = Pick<Box<V>, "name" | "containsKey" | "get" | "keys" | "values">;

/** Puts back what a write changed; the entries it held before, or their absence. */
export type Undo = () => Promise<void>;

/** Where an owner's box comes from: its one open, and the box once open. */
export interface BoxSource<V> {
  /** Opens the box, or gives it once open; the store keeps the one open. */
  open(): Promise<Box<V>>;
  /** The box if it is open now, else null. */
  opened(): Box<V> | null;
}

export class OwnedBox<V> {
  private readonly changes = signal(0);
  /** Why the last open failed, until an open succeeds. */
  private failure: unknown = null;
  /** The box the readers were last told of. */
  private seen: Box<V> | null = null;
  /** Whether a reader has asked for the open (a failed one is tried again by a write, not by a read). */
  private asked = false;

  constructor(
    /** Opens the box, or gives it once open; the store keeps the one open. */
    private readonly openBox: () => Promise<Box<V>>,
    /** The box if it is open now, else null. */
    private readonly openedBox: () => Box<V> | null,
  ) {}

  /** The owned box of `source`. */
  static over<V>(source: BoxSource<V>): OwnedBox<V> {
    return new OwnedBox(
      () => source.open(),
      () => source.opened(),
    );
  }

  /** The open box; rejects when it cannot be opened. Readers are told once it is open. */
  async open(): Promise<Box<V>> {
    this.asked = true;
    let box: Box<V>;
    try {
      box = await this.openBox();
    } catch (error) {
      // Readers draw again, to say that the box could not be opened.
      this.failure = error;
      this.changed();
      throw error;
    }
    if (this.failure !== null) {
      this.failure = null;
      this.changed();
    }
    if (box !== this.seen) {
      this.seen = box;
      this.changed();
    }
    return box;
  }

  /**
   * The box as it is now, or null until it is open (asking for it begins the one open). Read
   * under the signal: the caller follows every later change.
   */
  read(): ReadableBox<V> | null {
    void this.changes.value;
    const box = this.openedBox();
    if (box ? box !== this.seen : !this.asked) void this.open().catch(() => {});
    return box;
  }

  /** Why the box could not be opened, or null while it is open or opening (read under the signal). */
  openFailure(): unknown {
    void this.changes.value;
    return this.failure;
  }

  /** Runs `change` on the open box; readers are told when it has settled, whatever its outcome. */
  async write<T>(change: (box: Box<V>) => Promise<T>): Promise<T> {
    const box = await this.open();
    try {
      return await change(box);
    } finally {
      this.changed();
    }
  }

  /**
   * Writes `entries` in one multi-key write; resolves with what takes the box back to what it
   * held under those keys before.
   */
  async merge(entries: ReadonlyMap<string, V>): Promise<Undo> {
    if (entries.size === 0) return async () => {};
    return this.write(async (box) => {
      const before = new Map<string, V | null>();
      for (const key of entries.keys()) before.set(key, box.containsKey(key) ? box.get(key) : null);
      await box.putAll(new Map(entries));
      return () => this.restore(before);
    });
  }

  /** Puts each key back to its value, or takes it out where the value is null. */
  private restore(before: ReadonlyMap<string, V | null>): Promise<void> {
    return this.write(async (box) => {
      const kept = new Map<string, V>();
      for (const [key, value] of before) if (value !== null) kept.set(key, value);
      if (kept.size > 0) await box.putAll(kept);
      for (const [key, value] of before) if (value === null && box.containsKey(key)) await box.delete(key);
    });
  }

  private changed(): void {
    this.changes.value++;
  }
}
