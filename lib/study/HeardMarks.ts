import { type ReadonlySignal, signal } from "@preact/signals";
import { Slices } from "../base/slices.ts";
import type { Box } from "../store/Box.ts";
import { HeardMark } from "../store/HeardMark.ts";
import { isHeardAt } from "./heardRule.ts";
import { writeUnsavedChanges } from "./unsavedChanges.ts";

// The owner of what the listener has heard: the marks of the heard box, and beside them (in
// memory only) how far each part in progress has got, fed from the player's saved positions.
// Screens read through `partState` and `lectureState` inside a view, which then follows every
// change (`changes` is the one signal they read); they change it only through the verbs.
//
// The rules it keeps:
// - a part is heard when marked, or when a position within the heard rule's reach is noted;
//   it stays heard when played again, until it is marked not heard;
// - a lecture is heard when all its audio parts are (their count is kept with each mark, so a
//   folder row that knows only the lecture's id can tell);
// - what is on screen is what the listener chose: a write that fails leaves the change shown,
//   kept for the next write, and the verb answers false so that the screen can say so.

/** One audio part as the verbs take it: its key, its item and how many audio parts that item has. */
export interface HeardPart {
  readonly key: string;
  readonly itemId: string;
  readonly audioParts: number;
  /** The folder the item is listed in, when known. */
  readonly folderId?: string;
}

export type MarkState =
  | { readonly kind: "heard" }
  /** `share`: from 0 to 1, how much of it has been heard. */
  | { readonly kind: "progress"; readonly share: number }
  | null;

const heard: MarkState = { kind: "heard" };

/** How many marks of an import go in one write of the box. */
const importSlice = 500;

const partsField = 0x10000;
const itemCount = (heard: number, parts: number) => heard * partsField + Math.min(parts, partsField - 1);
const heardOf = (item: number) => Math.floor(item / partsField);
const partsOf = (item: number) => item % partsField;

function addTo(sets: Map<string, Set<string>>, itemId: string, key: string): void {
  const keys = sets.get(itemId);
  if (keys) keys.add(key);
  else sets.set(itemId, new Set([key]));
}

interface Progress {
  readonly itemId: string;
  readonly share: number;
}

/**
 * The union of a part's mark here (`old`) and one from elsewhere: heard it stays; the earlier
 * time, the larger count of parts and a known folder are kept. Null when `old` holds all that.
 */
export function mergedMark(old: HeardMark | null, mark: HeardMark): HeardMark | null {
  if (!old) return mark;
  if (old.heardAt <= mark.heardAt && old.audioParts >= mark.audioParts && (old.folderId || !mark.folderId))
    return null;
  return new HeardMark(
    old.itemId || mark.itemId,
    Math.max(old.audioParts, mark.audioParts),
    Math.min(old.heardAt, mark.heardAt),
    old.folderId || mark.folderId,
  );
}

export class HeardMarks {
  private readonly revision = signal(0);
  private box: Box<HeardMark> | null = null;
  private opening: Promise<boolean> | null = null;
  /**
   * Changes still to be written: a mark to put, or null for one to delete. The marks shown are
   * the box's with these over them (the box holds the marks once; no copy of them is kept).
   */
  private readonly unsaved = new Map<string, HeardMark | null>();
  /**
   * Per item: how many of its parts are heard and how many audio parts it has, as one number
   * (heard × 2¹⁶ + parts), not the set of its keys: ten thousand lectures heard take little more
   * memory than their marks.
   */
  private readonly items = new Map<string, number>();
  private readonly progress = new Map<string, Progress>();
  private readonly progressOfItem = new Map<string, Set<string>>();
  private writing: Promise<boolean> = Promise.resolve(true);
  private readonly lastUnmarked = signal<readonly string[]>([]);

  constructor(
    private readonly openBox: () => Promise<Box<HeardMark>>,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The parts the listener marked not heard last (the player then forgets that they were played to their end). */
  get unmarked(): ReadonlySignal<readonly string[]> {
    return this.lastUnmarked;
  }

  /** Bumped on every change; a view that reads it (through the readers below) follows the marks. */
  get changes(): ReadonlySignal<number> {
    return this.revision;
  }

  /** Opens the box once; false when it cannot be opened (no mark is then kept). */
  open(): Promise<boolean> {
    this.opening ??= this.openBox().then(
      (box) => {
        this.box = box;
        for (const key of box.keys) {
          const mark = typeof key === "string" ? box.get(key) : null;
          if (mark && !this.unsaved.has(key as string)) this.count(null, mark);
        }
        this.changed();
        return true;
      },
      () => false,
    );
    return this.opening;
  }

  /** The mark of the part `key`, if it is heard. */
  mark(key: string): HeardMark | null {
    return this.shown(key);
  }

  /** Whether the part `key` is heard. */
  isHeard(key: string | null | undefined): boolean {
    this.revision.value;
    return key != null && this.shown(key) !== null;
  }

  /** What a part's row marks: heard, in progress with its share, or nothing. */
  partState(key: string | null | undefined): MarkState {
    this.revision.value;
    if (key == null) return null;
    if (this.shown(key)) return heard;
    const progress = this.progress.get(key);
    return progress ? { kind: "progress", share: progress.share } : null;
  }

  /** What a lecture's row marks: heard when all its audio parts are, else the share heard of them. */
  lectureState(itemId: string | null | undefined): MarkState {
    this.revision.value;
    if (itemId == null) return null;
    const item = this.items.get(itemId) ?? 0;
    const inProgress = this.progressOfItem.get(itemId);
    const count = heardOf(item);
    const total = partsOf(item);
    if (count > 0 && count >= total) return heard;
    if (count === 0 && !inProgress?.size) return null;
    let sum = count;
    for (const key of inProgress ?? []) if (!this.shown(key)) sum += this.progress.get(key)?.share ?? 0;
    const parts = Math.max(total, count + (inProgress?.size ?? 0), 1);
    return { kind: "progress", share: Math.min(1, sum / parts) };
  }

  /**
   * The lecture heard last within `withinSeconds` of now whose folder is known: its id, its
   * folder and when its last part was heard; null when there is none.
   */
  lastHeardLecture(withinSeconds: number): { itemId: string; folderId: string; heardAt: number } | null {
    this.revision.value;
    const since = Math.floor(this.now() / 1000) - withinSeconds;
    const lastOf = new Map<string, { folderId: string; heardAt: number }>();
    for (const [, mark] of this.allShown()) {
      const old = lastOf.get(mark.itemId);
      if (!old || mark.heardAt > old.heardAt)
        lastOf.set(mark.itemId, { folderId: mark.folderId || old?.folderId || "", heardAt: mark.heardAt });
      else if (!old.folderId && mark.folderId) old.folderId = mark.folderId;
    }
    let best: { itemId: string; folderId: string; heardAt: number } | null = null;
    for (const [itemId, last] of lastOf) {
      if (!last.folderId || last.heardAt < since || (best && best.heardAt >= last.heardAt)) continue;
      if (this.lectureState(itemId)?.kind !== "heard") continue;
      best = { itemId, ...last };
    }
    return best;
  }

  /** How many of `itemIds` are heard lectures. */
  heardLectures(itemIds: Iterable<string | null>): number {
    let n = 0;
    for (const id of itemIds) if (this.lectureState(id)?.kind === "heard") n++;
    return n;
  }

  /** The marks kept, with their keys (for the export file). */
  entries(): [string, HeardMark][] {
    return [...this.allShown()];
  }

  /** Marks the parts heard now; false when the write failed (the marks stay shown and go with the next write). */
  markHeard(parts: readonly HeardPart[]): Promise<boolean> {
    const at = Math.floor(this.now() / 1000);
    for (const part of parts) {
      if (this.shown(part.key)) continue;
      const mark = new HeardMark(part.itemId, part.audioParts, at, part.folderId ?? "");
      this.count(null, mark);
      this.unsaved.set(part.key, mark);
    }
    return this.save();
  }

  /** Takes the parts' marks away; false when the write failed. */
  markUnheard(keys: readonly string[]): Promise<boolean> {
    for (const key of keys) {
      const old = this.shown(key);
      if (!old) continue;
      this.count(old, null);
      this.unsaved.set(key, null);
      this.progress.delete(key);
    }
    this.lastUnmarked.value = [...keys];
    return this.save();
  }

  /** Marks from elsewhere, united with these: a part heard on either stays heard, the earlier mark kept. */
  mergeHeard(entries: Iterable<readonly [string, HeardMark]>): Promise<boolean> {
    for (const [key, mark] of entries) {
      const old = this.shown(key);
      const kept = mergedMark(old, mark);
      if (!kept) continue;
      this.count(old, kept);
      this.unsaved.set(key, kept);
    }
    return this.save();
  }

  /**
   * An import's marks (already merged with these, see `mergedMark`), written in slices of the
   * box (tens of thousands of marks never hold the page's thread long; the import's journal
   * makes them one change): resolves with what takes them back; on a failed write nothing has
   * changed, here or on screen, and it rejects.
   */
  async importMarks(entries: ReadonlyMap<string, HeardMark>): Promise<() => Promise<void>> {
    if (entries.size === 0) return async () => {};
    if (!(await this.open()) || !this.box) throw new Error("The heard marks' box is not open");
    const box = this.box;
    await this.writing;
    const before = new Map([...entries.keys()].map((key) => [key, this.shown(key)]));
    const takeBack = async (keys: Iterable<string>) => {
      const puts = new Map<string, HeardMark>();
      const deletes: string[] = [];
      for (const key of keys) {
        const mark = before.get(key) ?? null;
        if (mark) puts.set(key, mark);
        else deletes.push(key);
        this.count(this.shown(key), mark);
      }
      this.changed();
      if (puts.size > 0) await box.putAll(puts);
      for (const key of deletes) if (box.containsKey(key)) await box.delete(key);
    };
    const slices = new Slices();
    const all = [...entries];
    let written = 0;
    try {
      while (written < all.length) {
        if (slices.due()) await slices.yield();
        const slice = all.slice(written, written + importSlice);
        await box.putAll(new Map(slice));
        written += slice.length;
        for (const [key, mark] of slice) this.count(before.get(key) ?? null, mark);
      }
    } catch (error) {
      await takeBack(all.slice(0, written).map(([key]) => key)).catch(() => {});
      throw error;
    } finally {
      this.changed();
    }
    return () => takeBack(entries.keys());
  }

  /** The mark kept here after an import of `mark` for the same part: null when this one stays as it is. */
  mergedMark(key: string, mark: HeardMark): HeardMark | null {
    return mergedMark(this.shown(key), mark);
  }

  /**
   * A position the player kept for `part`: heard by the heard rule (marked, and written), or
   * in progress with its share. `played`: it was listened to now, not read back from before,
   * so the heard rule may mark it.
   */
  notePosition(part: HeardPart, position: number, duration: number | null, played = true): Promise<boolean> {
    this.knowItem(part.itemId, part.audioParts);
    if (played && isHeardAt(position, duration)) return this.markHeard([part]);
    if (duration !== null && duration > 0 && position > 0) {
      this.setProgress(part.key, part.itemId, Math.min(1, position / duration));
      this.changed();
    }
    return Promise.resolve(true);
  }

  /** That the item `itemId` has `audioParts` audio parts (its page or the player knows it). */
  knowItem(itemId: string, audioParts: number): void {
    const item = this.items.get(itemId) ?? 0;
    if (audioParts > partsOf(item)) {
      this.items.set(itemId, itemCount(heardOf(item), audioParts));
      this.changed();
    }
  }

  private setProgress(key: string, itemId: string, share: number): void {
    const old = this.progress.get(key);
    if (old && old.itemId !== itemId) this.progressOfItem.get(old.itemId)?.delete(key);
    this.progress.set(key, { itemId, share });
    addTo(this.progressOfItem, itemId, key);
  }

  /** The part's mark as shown: the change not yet written, else the box's. */
  private shown(key: string): HeardMark | null {
    if (this.unsaved.has(key)) return this.unsaved.get(key) ?? null;
    return this.box?.containsKey(key) ? this.box.get(key) : null;
  }

  /** Every mark shown, with its key. */
  private *allShown(): Generator<[string, HeardMark]> {
    for (const key of this.box?.keys ?? []) {
      if (typeof key !== "string" || this.unsaved.has(key)) continue;
      const mark = this.box?.get(key);
      if (mark) yield [key, mark];
    }
    for (const [key, mark] of this.unsaved) if (mark) yield [key, mark];
  }

  /** Keeps the items' counts of heard parts as a part's mark goes from `old` to `mark`. */
  private count(old: HeardMark | null, mark: HeardMark | null): void {
    if (old) {
      const item = this.items.get(old.itemId) ?? 0;
      this.items.set(old.itemId, itemCount(Math.max(0, heardOf(item) - 1), partsOf(item)));
    }
    if (mark) {
      const item = this.items.get(mark.itemId) ?? 0;
      this.items.set(mark.itemId, itemCount(heardOf(item) + 1, Math.max(partsOf(item), mark.audioParts)));
    }
  }

  private changed(): void {
    this.revision.value++;
  }

  /** Writes every change not yet written, one write after another; the screen has them already. */
  private save(): Promise<boolean> {
    this.changed();
    this.writing = this.writing.then(() => this.writeUnsaved());
    return this.writing;
  }

  private async writeUnsaved(): Promise<boolean> {
    if (this.unsaved.size === 0) return true;
    if (!(await this.open()) || !this.box) return false;
    return writeUnsavedChanges(this.box, this.unsaved);
  }
}
