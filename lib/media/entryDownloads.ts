import type { Hub, MessageQueue } from "statekit";
import { type ApiMediaPageModel, MediaPart } from "../content/records.ts";
import { type DownloadAll, downloadAllOf } from "../offline/downloadAll.ts";
import { downloadMessages } from "../offline/downloadMessages.ts";
import { type DownloadOwner, DownloadState, downloadStates } from "../offline/downloadState.ts";
import { boxStoragedow } from "../store/stores.ts";

// The one place where the media item page meets the download manager: the tiles, the
// "تحميل الكل" bar and the audio parts read and start downloads only through this file.

/** The download of one part, as its tile sees it. */
export class PartDownload {
  private constructor(
    private readonly state: DownloadState,
    private owner: DownloadOwner,
    /** The part's whole address: the key of its state, and what a download asks for. */
    readonly link: string,
  ) {}

  /** The part's state in the process-wide map (a fresh one reads 1 of 100), with `tile` as the one its progress rebuilds. */
  static register(tile: Hub<any>, part: MediaPart, link: string, record: ApiMediaPageModel): PartDownload {
    const owner = ownerOf(tile, part, link, record);
    let state = downloadStates.get(link);
    if (state) state.owner = owner;
    else {
      state = new DownloadState(owner);
      downloadStates.set(link, state);
    }
    return new PartDownload(state, owner, link);
  }

  get running(): boolean {
    return this.state.isDownloading === true;
  }

  /** The share received, 0 to 1. */
  get fraction(): number {
    const value = this.state.received / this.state.total;
    return Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  }

  /** The size of the file, once a report has told it; else null. */
  get size(): number | null {
    return this.state.sized ? this.state.total : null;
  }

  /** Whether this tile is the one the download's reports rebuild (the tile made last for the link). */
  get ownedHere(): boolean {
    return this.state.owner === this.owner;
  }

  /** Where a failure of the download is said. */
  sayFailuresIn(messages: MessageQueue): void {
    if (!this.ownedHere) return;
    this.state.messages = messages;
    downloadMessages.queue = messages;
  }

  start(): Promise<void> {
    this.prepare();
    return this.state.download();
  }

  /**
   * The download manager writes the local path into the part it was handed once the file is
   * complete: a part asked for again (its file deleted since) is handed over anew, with its
   * address, and this tile takes the download over.
   */
  prepare(): void {
    if (this.state.isDownloading === true) return;
    const { data, likaty, apiMediaPageModel } = this.owner;
    if (!likaty) return;
    this.owner = ownerOf(data, likaty, this.link, apiMediaPageModel);
    this.state.owner = this.owner;
  }

  cancel(): void {
    this.state.cancel();
  }

  /** The part with its whole address, as the download asks for it (a copy: the page's part stays as it came). */
  partToDownload(): MediaPart {
    return MediaPart.fromJson({ ...(this.owner.likaty?.toJson() ?? {}), link: this.link });
  }

  /** For the download of the whole item. */
  get downloadState(): DownloadState {
    return this.state;
  }
}

/** What the download manager is handed: a copy of the part with its whole address, so the record stays as it came. */
function ownerOf(tile: Hub<any>, part: MediaPart, link: string, record: ApiMediaPageModel): DownloadOwner {
  return { data: tile, likaty: Object.assign(new MediaPart(), part, { link }), apiMediaPageModel: record };
}

/** Whether the downloads store holds the part `id`. */
export function isPartDownloaded(id: string | null | undefined): boolean {
  if (id == null) return false;
  return boxStoragedow?.containsKey(id) ?? false;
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
  const stored = boxStoragedow?.get(id)?.likaty?.[0]?.link;
  return stored === `${documents}/${link}` ? stored : null;
}

/** The download of every part of the item `itemId`, which outlives the page that started it. */
export function itemDownload(itemId: string): DownloadAll {
  return downloadAllOf(itemId);
}

/** Downloads `parts` through the item's download; the ones already in the store are left out. */
export function downloadParts(
  all: DownloadAll,
  parts: readonly { id: string | null; download: PartDownload }[],
  messages: MessageQueue,
): Promise<void> {
  const left = partsToDownload(parts).map((part) => {
    part.download.prepare();
    return part.download.downloadState;
  });
  return all.start(left, messages);
}

/**
 * The parts that still need a download: those not in the downloads store (one already on its
 * way stays, so the whole's progress counts it). Asked at the moment of the press: a part
 * downloaded since the bar was drawn is not asked for again.
 */
export function partsToDownload<T extends { id: string | null }>(parts: readonly T[]): T[] {
  return parts.filter((part) => !isPartDownloaded(part.id));
}
