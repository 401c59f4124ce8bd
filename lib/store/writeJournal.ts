import { Slices } from "../base/slices.ts";
import type { FileLayer } from "../platform/files/FileLayer.ts";
import { checkedRecordsEnd } from "../platform/files/recordScan.ts";
import { BinaryWriter } from "./binary.ts";
import { encodeFrame, walkFrames } from "./frames.ts";
import type { BoxKey } from "./keys.ts";
import type { AdapterRegistry } from "./TypeAdapter.ts";

// A journal of one change made of writes to several boxes: the whole change is laid down in
// one file and flushed before any box is written, so that an open after a crash can finish it,
// box by box, whatever part of it the boxes had taken. A journal cut short by the crash was
// never acted on and is thrown away.
//
// Rules it keeps:
// - The file is frames as a box's are: one per entry (its key, then [box name, value]), then
//   an end frame (["end", entry count, extras]). Without every frame whole, in checksum and
//   count, up to the end frame, the journal is not there.
// - Each box's entries are one write of that box (the store's multi-key write): applying a step
//   again after a crash writes the same values again, so finishing twice is finishing once.
// - Cleared by cutting the file to nothing and flushing that before it is deleted: a deletion
//   lost in a crash leaves an empty file, never the journal again.

/** The entries one box takes. */
export interface JournalStep {
  readonly box: string;
  readonly entries: ReadonlyMap<BoxKey, unknown>;
}

/** What a journal holds: the steps, in order, and a text of the caller's own (applied last). */
export interface JournalContent {
  readonly steps: readonly JournalStep[];
  readonly extras: string | null;
}

const endMarker = "end";

export class WriteJournal {
  constructor(
    private readonly files: FileLayer,
    readonly path: string,
    private readonly adapters: AdapterRegistry,
  ) {}

  /**
   * The journal's bytes; a value the store cannot hold fails here, before anything is written.
   * Made a slice at a time (the page's thread is given back between): an import may hold
   * tens of thousands of entries.
   */
  async encode(content: JournalContent): Promise<Uint8Array> {
    const slices = new Slices();
    const writer = new BinaryWriter(this.adapters);
    let count = 0;
    for (const step of content.steps) {
      for (const [key, value] of step.entries) {
        if (slices.due()) await slices.yield();
        encodeFrame(writer, key, { value: [step.box, value] });
        count += 1;
      }
    }
    encodeFrame(writer, endMarker, { value: [endMarker, String(count), content.extras] });
    return writer.bytes.slice(0, writer.length);
  }

  /** Writes the journal whole and flushes it: once this resolves, the change is bound to happen. */
  async write(bytes: Uint8Array): Promise<void> {
    const handle = await this.files.open(this.path, { create: true });
    try {
      await handle.truncate(0);
      await handle.write(0, bytes, { flush: true });
    } finally {
      await handle.close();
    }
  }

  /** The journal left by a change not yet finished; null when there is none (or only part of one). */
  async read(): Promise<JournalContent | null> {
    if (!(await this.files.exists(this.path))) return null;
    const handle = await this.files.open(this.path);
    let bytes: Uint8Array;
    try {
      bytes = await handle.read(0, await handle.size());
    } finally {
      await handle.close();
    }
    return this.decode(bytes);
  }

  private decode(bytes: Uint8Array): JournalContent | null {
    const steps = new Map<string, Map<BoxKey, unknown>>();
    let count = 0;
    let end: readonly unknown[] | null = null;
    try {
      walkFrames(bytes, this.adapters, checkedRecordsEnd(bytes), (key, value) => {
        if (end) throw new RangeError("A frame after the end of the journal");
        if (!Array.isArray(value)) throw new TypeError("A journal frame holds no list");
        if (value.length === 3 && value[0] === endMarker && key === endMarker) {
          end = value;
          return;
        }
        const [box, entry] = value as [unknown, unknown];
        if (value.length !== 2 || typeof box !== "string")
          throw new TypeError("A journal frame names no box");
        if (!steps.has(box)) steps.set(box, new Map());
        steps.get(box)!.set(key, entry);
        count += 1;
      });
    } catch {
      return null;
    }
    const [, written, extras] = (end ?? []) as unknown[];
    if (!end || written !== String(count)) return null;
    return {
      steps: [...steps].map(([box, entries]) => ({ box, entries })),
      extras: typeof extras === "string" ? extras : null,
    };
  }

  /** Whether a file of the journal is there, whole or not. */
  exists(): Promise<boolean> {
    return this.files.exists(this.path);
  }

  /** Takes the journal away once its change is finished, or a journal cut short. */
  async clear(): Promise<void> {
    if (!(await this.files.exists(this.path))) return;
    const handle = await this.files.open(this.path);
    try {
      await handle.truncate(0);
      await handle.flush();
    } finally {
      await handle.close();
    }
    await this.files.delete(this.path);
  }
}
