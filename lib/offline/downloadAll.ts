import type { MessageQueue } from "statekit";
import { log } from "../base/log.ts";
import { announcedLength } from "../platform/fileTransfer.ts";
import { byteSize } from "./byteSize.ts";
import type { DownloadState } from "./downloadState.ts";
import { fits, freeBytes } from "./storageSummary.ts";

// "تحميل الكل" of a media item: every part not yet downloaded, two at a time, with the
// progress of the whole and one cancel. Before anything starts, the sizes are asked for
// (HEAD); when all are known and the browser says they will not fit, nothing starts.

/** Parts downloaded at the same time. */
export const PARALLEL_DOWNLOADS = 2;

export function noRoomText(need: number, left: number): string {
  return `لا توجد مساحة كافية لتحميل الكل: يلزم ${byteSize(need)} والمتاح ${byteSize(left)}`;
}

/** The length of the file at `link` as its server announces it, or −1. */
export async function sizeOf(link: string): Promise<number> {
  try {
    const response = await fetch(link, { method: "HEAD", cache: "no-store" });
    return response.ok ? announcedLength(response.headers) : -1;
  } catch {
    return -1;
  }
}

export type DownloadAllPhase = "idle" | "checking" | "running";

/** Resolves once every byte of the part's running transfer has come (its size known), or it ended. */
function allBytesIn(stats: DownloadState): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!stats.isDownloading || (stats.sized && stats.received >= stats.total)) {
        stats.observers.delete(check);
        resolve();
      }
    };
    stats.observers.add(check);
  });
}

export class DownloadAll {
  phase: DownloadAllPhase = "idle";
  private parts: DownloadState[] = [];
  private sizes: number[] = [];
  private finished = new Set<DownloadState>();
  private cancelled = false;
  private readonly listeners = new Set<() => void>();
  private readonly changed = () => {
    for (const listener of this.listeners) listener();
  };

  /** Calls `listener` at every change of the progress; returns the unsubscribe. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The share done of the whole, 0 to 1: by bytes when every size is known, else by parts. */
  progress(): number {
    if (this.parts.length === 0) return 0;
    const known = this.sizes.length === this.parts.length && this.sizes.every((size) => size > 0);
    if (!known) return this.finished.size / this.parts.length;
    let done = 0;
    let total = 0;
    this.parts.forEach((stats, i) => {
      total += this.sizes[i];
      if (this.finished.has(stats)) done += this.sizes[i];
      else if (stats.isDownloading && stats.sized) done += Math.min(stats.received, this.sizes[i]);
    });
    return total > 0 ? done / total : 0;
  }

  /** Downloads `parts` (the ones not downloaded yet), two at a time; resolves when all have ended. */
  async start(parts: DownloadState[], messages: MessageQueue): Promise<void> {
    if (this.phase !== "idle" || parts.length === 0) return;
    this.parts = parts;
    this.sizes = [];
    this.finished = new Set();
    this.cancelled = false;
    this.phase = "checking";
    this.changed();
    try {
      const sizes = await Promise.all(parts.map((stats) => sizeOf(stats.owner.likaty?.link ?? "")));
      if (this.cancelled) return;
      this.sizes = sizes;
      if (sizes.every((size) => size >= 0)) {
        const need = sizes.reduce((sum, size) => sum + size, 0);
        if (!(await fits(need))) {
          messages.show(noRoomText(need, (await freeBytes()) ?? 0));
          return;
        }
      }
      this.phase = "running";
      for (const stats of parts) stats.observers.add(this.changed);
      this.changed();
      const queue = [...parts];
      const runs: Promise<void>[] = [];
      const worker = async () => {
        for (let next = queue.shift(); next && !this.cancelled; next = queue.shift()) {
          const stats = next;
          // A part already on its way (pressed on its own) is waited for, not started again.
          const run = (stats.isDownloading ? stats.settled() : stats.download()).then(() => {
            this.finished.add(stats);
            this.changed();
          });
          runs.push(run);
          // The next part begins once this one's bytes are all in: its last write, rename
          // and record then go on beside the next transfer instead of before it.
          await Promise.race([run, allBytesIn(stats)]);
        }
      };
      await Promise.all(Array.from({ length: PARALLEL_DOWNLOADS }, worker));
      await Promise.all(runs);
    } catch (error) {
      log(`Download all failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      for (const stats of parts) stats.observers.delete(this.changed);
      this.phase = "idle";
      this.changed();
    }
  }

  /** Stops the whole: the parts on their way are cancelled and the rest not started. */
  cancel(): void {
    this.cancelled = true;
    for (const stats of this.parts) if (!this.finished.has(stats)) stats.cancel();
    this.changed();
  }
}

/** One download-all per media item, by its id, so that it outlives the page that started it. */
const byItem = new Map<string, DownloadAll>();

export function downloadAllOf(itemId: string): DownloadAll {
  let found = byItem.get(itemId);
  if (!found) {
    found = new DownloadAll();
    byItem.set(itemId, found);
  }
  return found;
}
