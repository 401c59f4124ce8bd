import type { ApiMediaPageModel } from "../content/records.ts";
import type { BoxSource } from "../store/ownedBox.ts";
import { DownloadAll } from "./downloadAll.ts";
import { DownloadState, type TransferOptions } from "./downloadState.ts";
import { Downloads } from "./downloads.ts";
import { Favourites } from "./favourites.ts";
import { PendingRemovals } from "./pendingRemovals.ts";

// What the device keeps of the library for the listener: the favourites, the finished
// downloads and the download state over them, made together over their boxes. Tests make their
// own, over boxes of their own.

export interface OfflineBoxes {
  readonly favourites: BoxSource<ApiMediaPageModel | null>;
  readonly downloads: BoxSource<ApiMediaPageModel>;
}

export class Offline {
  readonly favourites: Favourites;
  readonly downloads: Downloads;
  readonly downloadState: DownloadState;
  /** The downloads whose removal waits for its undo, by their part's id. */
  readonly downloadRemovals = new PendingRemovals();
  /** The favourites whose removal waits for its undo, by the item's id. */
  readonly favouriteRemovals = new PendingRemovals();
  /** One download-all per media item, by its id, so that it outlives the page that started it. */
  private readonly downloadAlls = new Map<string, DownloadAll>();

  constructor(boxes: OfflineBoxes, transfers: TransferOptions = {}) {
    this.favourites = new Favourites(boxes.favourites);
    this.downloads = new Downloads(boxes.downloads);
    this.downloadState = new DownloadState(this.downloads, transfers);
  }

  /** The download-all of the item `itemId`. */
  downloadAllOf(itemId: string): DownloadAll {
    let found = this.downloadAlls.get(itemId);
    if (!found) {
      found = new DownloadAll(this.downloadState, this.downloads);
      this.downloadAlls.set(itemId, found);
    }
    return found;
  }
}
