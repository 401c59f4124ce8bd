import type { MessageQueue } from "statekit";
import type { ApiMediaPageModel, MediaPart } from "../content/records.ts";
import {
  cancelDownload,
  type DownloadStatus,
  downloadStatus,
  startDownload,
  subscribeDownloads,
} from "../offline/downloadState.ts";

// The entry tiles' one use of the download state (lib/offline/downloadState.ts): what a
// tile shows of its part's download, and its button's actions. A tile follows its link's
// state while it is on screen, and rebuilds at each change.

export class TileDownload {
  /** The counts shown by the indicator; a fresh state reads as 1 of 100, then the last known. */
  private shown = { received: 1, total: 100 };
  private unsubscribe: (() => void) | null = null;
  /** Where a failure is said; the tile sets it from its build context. */
  messages: MessageQueue | null = null;

  constructor(
    private readonly link: string,
    private readonly part: MediaPart,
    private readonly item: ApiMediaPageModel,
    private readonly rebuild: () => void,
    private readonly isShown: () => boolean,
  ) {}

  private status(): DownloadStatus {
    const status = downloadStatus(this.link);
    if (status.phase === "running" && status.total > 0) {
      this.shown = { received: status.received, total: status.total };
    }
    return status;
  }

  /** Follows the link's state from now on, while the tile is on screen. */
  follow(): void {
    this.unsubscribe ??= subscribeDownloads(() => {
      if (this.isShown()) this.rebuild();
      else {
        this.unsubscribe?.();
        this.unsubscribe = null;
      }
    }, this.link);
  }

  get isDownloading(): boolean {
    return this.status().phase === "running";
  }

  get received(): number {
    this.status();
    return this.shown.received;
  }

  get total(): number {
    this.status();
    return this.shown.total;
  }

  /** Whether a report with a usable total has come, so that the size is known. */
  get sized(): boolean {
    const status = this.status();
    return status.phase === "running" && status.total > 0;
  }

  download(): Promise<unknown> {
    return startDownload({ id: this.item.id, name: this.item.name }, this.part, this.messages);
  }

  cancel(): void {
    cancelDownload(this.link);
  }
}
