import type { Hub, MessageQueue } from "statekit";
import { type ApiMediaPageModel, MediaPart } from "../content/records.ts";
import {
  cancelDownload,
  type DownloadAll,
  type DownloadStatus,
  downloadAllOf,
  downloadedPart,
  downloadStatus,
  partsToDownload as notYetDownloaded,
  sayDownloadFailuresIn,
  startDownload,
  subscribeDownloads,
} from "../offline/index.ts";

// The one place where the media item page meets the download state (lib/offline/
// downloadState.ts): the tiles, the "تحميل الكل" bar and the audio parts read and start
// downloads only through this file. A tile follows its part's state while it is on screen.

/** The download of one part, as its tile sees it. */
export class PartDownload {
  /** The counts the indicator shows: a fresh state reads as 1 of 100, then the last known. */
  private shown = { received: 1, total: 100, sized: false };
  private unsubscribe: (() => void) | null = null;
  private messages: MessageQueue | null = null;

  private constructor(
    private readonly tile: Hub<any>,
    /** The part as the page holds it; it is never changed. */
    readonly part: MediaPart,
    /** The part's whole address: the key of its state, and what a download asks for. */
    readonly link: string,
    private readonly record: ApiMediaPageModel,
  ) {}

  /** The download of `part` (at its whole address `link`) of `record`, shown by `tile`. */
  static register(tile: Hub<any>, part: MediaPart, link: string, record: ApiMediaPageModel): PartDownload {
    return new PartDownload(tile, part, link, record);
  }

  private status(): DownloadStatus {
    const status = downloadStatus(this.link);
    if (status.phase === "running" && status.total > 0) {
      this.shown = { received: status.received, total: status.total, sized: true };
    }
    return status;
  }

  get running(): boolean {
    return this.status().phase === "running";
  }

  /** The share received, 0 to 1. */
  get fraction(): number {
    this.status();
    const value = this.shown.received / this.shown.total;
    return Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  }

  /** The size of the file, once a report has told it; else null. */
  get size(): number | null {
    return this.status().phase === "running" && this.shown.sized ? this.shown.total : null;
  }

  /**
   * Where a failure of the download is said, while the tile is shown: it follows the
   * download's state until the returned function ends that (or the tile is no longer shown).
   */
  sayFailuresIn(messages: MessageQueue): () => void {
    this.messages = messages;
    sayDownloadFailuresIn(messages);
    const stop = () => {
      this.unsubscribe?.();
      this.unsubscribe = null;
    };
    this.unsubscribe ??= subscribeDownloads(() => {
      if (this.tile.isShown()) this.tile.rebuildAll();
      else stop();
    }, this.link);
    return stop;
  }

  start(): Promise<unknown> {
    return startDownload(this.item(), this.partToDownload(), this.messages);
  }

  cancel(): void {
    cancelDownload(this.link);
  }

  /** The item the download is stored under. */
  item(): { id: string | null; name: string | null } {
    return { id: this.record.id, name: this.record.name };
  }

  /** The part with its whole address, as the download asks for it (a copy: the page's part stays as it came). */
  partToDownload(): MediaPart {
    return MediaPart.fromJson({ ...this.part.toJson(), link: this.link });
  }
}

/** Whether the downloads store holds the part `id`. */
export function isPartDownloaded(id: string | null | undefined): boolean {
  if (id == null) return false;
  return downloadedPart(id) !== null;
}

/**
 * The local file of a part opened online: the downloads store's entry for the part, when
 * that entry is the download of this very link (a part whose file changed is fetched anew).
 */
export function downloadedFileOf(
  id: string | null | undefined,
  link: string,
  documents: string,
): string | null {
  if (id == null) return null;
  const stored = downloadedPart(id)?.likaty?.[0]?.link;
  return stored === `${documents}/${link}` ? stored : null;
}

/** The download of every part of the item `itemId`, which outlives the page that started it. */
export function itemDownload(itemId: string): DownloadAll {
  return downloadAllOf(itemId);
}

/** Downloads `parts` through the item's download; the ones already downloaded are left out. */
export async function downloadParts(
  all: DownloadAll,
  parts: readonly { id: string | null; download: PartDownload }[],
  messages: MessageQueue,
): Promise<void> {
  const left = partsToDownload(parts);
  if (left.length === 0) return;
  await all.start(
    left[0].download.item(),
    left.map((part) => part.download.partToDownload()),
    messages,
  );
}

/**
 * The parts that still need a download: those not in the downloads store, nor whose file is
 * recorded for their link. Asked at the moment of the press: a part downloaded since the bar
 * was drawn is not asked for again.
 */
export function partsToDownload<T extends { id: string | null; download?: PartDownload }>(
  parts: readonly T[],
): T[] {
  return parts.filter(
    (part) =>
      !isPartDownloaded(part.id) &&
      (!part.download || notYetDownloaded([part.download.partToDownload()]).length > 0),
  );
}
