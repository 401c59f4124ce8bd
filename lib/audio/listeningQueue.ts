import { signal } from "@preact/signals";
import { log } from "../base/log.ts";
import { isDiskFull } from "../platform/files/FileLayer.ts";
import type { Box } from "../store/Box.ts";
import { BoxFullError } from "../store/errors.ts";
import { entryKey, ListeningQueueRecord, type QueueEntry } from "../store/ListeningQueueRecord.ts";
import { queueStore } from "../store/stores.ts";
import { tellListener } from "./playerMessages.ts";
import { withAdded, withMoved } from "./playOrder.ts";

// The listening queue "قائمة الاستماع": the parts lined up to play after the current item,
// kept across restarts in a box of its own (queue.shelf, one record). It is the queue's one
// owner: screens read `entries` (a read while drawing follows every change) and change it
// through its verbs. Every change is in memory at once and written after; a write that fails
// says so, and the queue on screen stays as the listener made it, to be written again with
// the next change.

const recordKey = "queue";

export const savedFailedText = "تعذّر حفظ قائمة الاستماع على هذا الجهاز، ستبقى حتى إغلاق التطبيق.";
export const savedFullText = "تعذّر حفظ قائمة الاستماع: مساحة التخزين في الجهاز ممتلئة.";

export class ListeningQueue {
  private readonly held = signal<readonly QueueEntry[]>([]);
  private opened: Promise<Box<ListeningQueueRecord> | null> | null = null;
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly openShelf: () => Promise<Box<ListeningQueueRecord>> = () => queueStore()) {}

  /** Reads the kept queue (once); changes made before it was read come after what was kept. */
  open(): Promise<Box<ListeningQueueRecord> | null> {
    this.opened ??= this.openShelf().then(
      (box) => {
        const kept = box.get(recordKey)?.entries ?? [];
        if (kept.length > 0) this.set(withAdded(kept, this.held.peek(), "end"), false);
        return box;
      },
      (error: unknown) => {
        log(`Queue: ${error}`);
        return null;
      },
    );
    return this.opened;
  }

  /** The parts lined up, in the order they will play. */
  get entries(): readonly QueueEntry[] {
    return this.held.value;
  }

  has(key: string): boolean {
    return this.held.peek().some((entry) => entryKey(entry) === key);
  }

  /** Puts parts at the top ("شغّل تاليًا") or at the end ("أضف إلى قائمة الاستماع"). */
  add(added: readonly QueueEntry[], where: "next" | "end"): Promise<void> {
    return this.change(() => withAdded(this.held.peek(), added, where));
  }

  move(from: number, to: number): Promise<void> {
    return this.change(() => withMoved(this.held.peek(), from, to));
  }

  remove(key: string): Promise<void> {
    return this.change(() => this.held.peek().filter((entry) => entryKey(entry) !== key));
  }

  /** Empties the queue; returns what it held, for an undo to put back. */
  async clear(): Promise<readonly QueueEntry[]> {
    await this.open();
    const before = this.held.peek();
    await this.change(() => []);
    return before;
  }

  /** Puts back what a clear took, before anything added since. */
  restore(entries: readonly QueueEntry[]): Promise<void> {
    return this.change(() => withAdded(entries, this.held.peek(), "end"));
  }

  /**
   * Makes `entries` the queue in one write (an import); resolves with its undo; rejects, the
   * queue as it was, when the box cannot be opened or written.
   */
  async mergeQueue(entries: readonly QueueEntry[]): Promise<() => Promise<void>> {
    const box = await this.openShelf();
    await this.open();
    await this.writes;
    const before = box.get(recordKey);
    await box.put(recordKey, new ListeningQueueRecord(entries));
    this.set([...entries], false);
    return async () => {
      if (before) await box.put(recordKey, before);
      else await box.delete(recordKey);
      this.set([...(before?.entries ?? [])], false);
    };
  }

  /** The queue's box to read (an export, an import's plan); rejects when it cannot open. */
  readable(): Promise<Pick<Box<ListeningQueueRecord>, "name" | "containsKey" | "get" | "keys" | "values">> {
    return this.openShelf();
  }

  private async change(next: () => QueueEntry[]): Promise<void> {
    await this.open();
    this.set(next(), true);
    await this.writes;
  }

  private set(entries: QueueEntry[], write: boolean): void {
    this.held.value = entries;
    if (!write) return;
    // Writes go one after another; each writes the queue as it is when its turn comes.
    this.writes = this.writes.then(() => this.write());
  }

  private async write(): Promise<void> {
    const box = await this.open();
    try {
      if (!box) throw new Error("The queue's box is not open");
      await box.put(recordKey, new ListeningQueueRecord(this.held.peek()));
    } catch (error) {
      log(`Queue: ${error}`);
      tellListener(error instanceof BoxFullError || isDiskFull(error) ? savedFullText : savedFailedText);
    }
  }
}
