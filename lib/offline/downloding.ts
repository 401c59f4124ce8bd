import type { ZEMMain } from "statekit";
import { errorText } from "../base/errorText.ts";
import { log } from "../base/log.ts";
import { type ApiMediaModel_likaty, ApiMediaPageModel } from "../content/records.ts";
import { getApplicationDocumentsDirectory } from "../platform/documents.ts";
import { downloadTargetPath } from "../platform/documentsFiles.ts";
import { downloadToFile } from "../platform/download.ts";
import { getStorageDow } from "../store/stores.ts";
import { DownloadsController } from "./DownloadsController.tsx";

/** What the download state needs of the entry tile that shows it. */
export interface DownloadOwner {
  readonly data: ZEMMain<any>;
  readonly likaty?: ApiMediaModel_likaty | null;
  readonly apiMediaPageModel: ApiMediaPageModel;
}

/** The part an owner shows, with the id and link a download needs. */
function partOf(owner: DownloadOwner): ApiMediaModel_likaty & { id: string; link: string } {
  const part = owner.likaty;
  if (!part?.link) throw new Error("The part to download has no link");
  if (part.id == null) throw new Error(`The part at ${part.link} has no id to store it under`);
  return part as ApiMediaModel_likaty & { id: string; link: string };
}

/** The download state of one part, shared by every tile made for the part's link. */
export class DownlodingStats {
  /** Bytes received so far; a fresh state reads as 1 of 100. */
  received = 1;
  /** Bytes expected. */
  total = 100;
  /** True while a download runs; null (not yet run) counts as false. */
  isDownloading: boolean | null = null;

  constructor(public owner: DownloadOwner) {}

  /** Downloads the owner's part into the documents directory and records it in the downloads store. */
  async Dow(): Promise<void> {
    // A second press before the tile has turned into the indicator must not start a second transfer.
    if (this.isDownloading === true) return;
    this.isDownloading = true;
    this.owner.data.updateTheWholeApp();
    try {
      const link = partOf(this.owner).link;
      const documents = await getApplicationDocumentsDirectory();
      const target = downloadTargetPath(documents, link);
      if (!target) throw new Error(`Refused to download ${link}: not a plain http or https link`);
      const bytes = await downloadToFile(link, target, (received, total) => this.report(received, total));

      // The record is made from the owner of this moment: a tile made for the same
      // link during the transfer has taken over.
      const owner = this.owner;
      const part = partOf(owner);
      part.link = target;
      const record = new ApiMediaPageModel({
        id: owner.apiMediaPageModel.id,
        name: owner.apiMediaPageModel.name,
        likaty: [part],
      });
      const box = await getStorageDow();
      await box.putAll(new Map([[part.id, record]]));
      log(`Download finished: ${link} (${bytes} bytes) saved as ${target}`);
    } catch (error) {
      log(`Download failed: ${errorText(error)}`);
    } finally {
      this.isDownloading = false;
      void DownloadsController.make().updateState();
      this.owner.data.updateTheWholeApp();
    }
  }

  /** A progress report of the transfer; a report without a usable total is ignored. */
  report(received: number, total: number): void {
    if (total === -1) return;
    this.total = total;
    this.received = received;
    this.isDownloading = true;
    this.owner.data.updateTheWholeApp();
  }
}

/** The process-wide map from a part's link to its download state. */
export const downloding = new Map<string | null, DownlodingStats>();
