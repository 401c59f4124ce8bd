import { effect, signal, untracked } from "@preact/signals";
import type { MessageQueue } from "statekit";
import { log } from "../base/log.ts";
import type { MediaPart } from "../content/records.ts";
import { documentsSegments } from "../platform/documents.ts";
import { announcedLength } from "../platform/fileTransfer.ts";
import { byteSize } from "./byteSize.ts";
import type { DownloadItem, DownloadOutcome, DownloadState } from "./downloadState.ts";
import type { Downloads } from "./downloads.ts";
import { fits, freeBytes } from "./storageSummary.ts";

// "تحميل الكل" of a media item: every part not yet downloaded, two at a time, with the
// progress of the whole and one cancel. Before anything starts, the sizes are asked for
// (HEAD); when all are known and the browser says they will not fit, nothing starts.
//
// Its API: Offline's downloadAllOf(itemId) → the item's DownloadAll (phase, listen, progress,
// start, cancel); partsToDownload(state, parts) → the parts that "تحميل الكل" would fetch.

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

/**
 * The parts left to download: each with a web link, not stored yet (a part whose link is
 * already its local file, or whose file is recorded, is skipped), one per link.
 */
export function partsToDownload(state: DownloadState, parts: readonly MediaPart[]): MediaPart[] {
  const seen = new Set<string>();
  return parts.filter((part) => {
    const link = part.link;
    if (!link || part.id == null || documentsSegments(link) !== null) return false;
    if (state.downloadedPath(link) !== null || seen.has(link)) return false;
    seen.add(link);
    return true;
  });
}

export type DownloadAllPhase = "idle" | "checking" | "running";

/** Resolves once every byte of the link's running transfer has come (its size known), or it ended. */
function allBytesIn(state: DownloadState, link: string): Promise<void> {
  return new Promise((resolve) => {
    const stop = effect(() => {
      const status = state.status(link);
      if (status.phase !== "running" || (status.total > 0 && status.received >= status.total)) {
        untracked(() => {
          queueMicrotask(() => stop());
          resolve();
        });
      }
    });
  });
}

export class DownloadAll {
  phase: DownloadAllPhase = "idle";
  private links: string[] = [];
  private sizes: number[] = [];
  private finished = new Set<string>();
  private cancelled = false;
  /** Counts the changes of the whole (its phase, a part ended); a reader of `progress` follows it. */
  private readonly changes = signal(0);
  private readonly changed = () => {
    this.changes.value++;
  };

  constructor(
    private readonly state: DownloadState,
    private readonly downloads: Downloads,
  ) {}

  /** Calls `listener` at every change of the progress; returns the unsubscribe. */
  listen(listener: () => void): () => void {
    let first = true;
    return effect(() => {
      this.progress();
      if (first) first = false;
      else untracked(listener);
    });
  }

  /** The share done of the whole, 0 to 1: by bytes when every size is known, else by parts. */
  progress(): number {
    void this.changes.value;
    if (this.links.length === 0) return 0;
    const known = this.sizes.length === this.links.length && this.sizes.every((size) => size > 0);
    if (!known) return this.finished.size / this.links.length;
    let done = 0;
    let total = 0;
    this.links.forEach((link, i) => {
      total += this.sizes[i];
      const status = this.state.status(link);
      if (this.finished.has(link)) done += this.sizes[i];
      else if (status.phase === "running" && status.total > 0)
        done += Math.min(status.received, this.sizes[i]);
    });
    return total > 0 ? done / total : 0;
  }

  /**
   * Downloads the parts of `item` not downloaded yet (see partsToDownload), two at a time;
   * resolves with each started part's outcome once all have ended.
   */
  async start(
    item: DownloadItem,
    parts: readonly MediaPart[],
    messages: MessageQueue,
  ): Promise<DownloadOutcome[]> {
    if (this.phase !== "idle") return [];
    this.links = [];
    this.sizes = [];
    this.finished = new Set();
    this.cancelled = false;
    this.phase = "checking";
    this.changed();
    const outcomes: Promise<DownloadOutcome>[] = [];
    try {
      // What is downloaded already is known once the store is open.
      await this.downloads.open().catch(() => {});
      const left = partsToDownload(this.state, parts);
      this.links = left.map((part) => part.link!);
      if (left.length === 0 || this.cancelled) return [];
      const sizes = await Promise.all(this.links.map((link) => sizeOf(link)));
      if (this.cancelled) return [];
      this.sizes = sizes;
      if (sizes.every((size) => size >= 0)) {
        const need = sizes.reduce((sum, size) => sum + size, 0);
        if (!(await fits(need))) {
          messages.show(noRoomText(need, (await freeBytes()) ?? 0));
          return [];
        }
      }
      this.phase = "running";
      this.changed();
      const queue = [...left];
      const worker = async () => {
        for (let next = queue.shift(); next && !this.cancelled; next = queue.shift()) {
          const link = next.link!;
          // A part already on its way (pressed on its own) is joined, not started again.
          const run = this.state.start(item, next, messages).then((outcome) => {
            this.finished.add(link);
            this.changed();
            return outcome;
          });
          outcomes.push(run);
          // The next part begins once this one's bytes are all in: its last write, rename
          // and record then go on beside the next transfer instead of before it.
          await Promise.race([run, allBytesIn(this.state, link)]);
        }
      };
      await Promise.all(Array.from({ length: PARALLEL_DOWNLOADS }, worker));
      return await Promise.all(outcomes);
    } catch (error) {
      log(`Download all failed: ${error instanceof Error ? error.message : String(error)}`);
      return [];
    } finally {
      this.phase = "idle";
      this.changed();
    }
  }

  /** Stops the whole: the parts on their way are cancelled and the rest not started. */
  cancel(): void {
    this.cancelled = true;
    for (const link of this.links) if (!this.finished.has(link)) this.state.cancel(link);
    this.changed();
  }
}
