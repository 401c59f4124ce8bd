import type { VNode } from "preact";
import { constZEMKey, type ZEMBox, ZEMMain } from "statekit";
import { log } from "../base/log.ts";
import type { ApiMediaPageModel } from "../content/records.ts";
import {
  documentsFileExists,
  isDownloadedFilePath,
  removeDocumentsFile,
} from "../platform/documentsFiles.ts";
import { getStorageDow, storeWriteFailureMessage } from "../store/stores.ts";
import { storedMediaItemPage } from "../ui/mediaPages.ts";
import { navigator } from "../ui/navigator.ts";
import { DownloadsController } from "./DownloadsController.tsx";
import { OfflineRow } from "./OfflineRow.tsx";
import type { DismissDirection } from "./SwipeToDismiss.tsx";

/** Deletes a downloaded file if it is there. Only files a download wrote are touched; any failure is ignored. */
export async function deleteFile(file: string): Promise<void> {
  try {
    if (!isDownloadedFilePath(file)) return;
    if (await documentsFileExists(file)) await removeDocumentsFile(file);
  } catch {
    // The entry goes whether or not its file could be removed.
  }
}

/** The row title: the item's name and, in parentheses, its part's name. */
export function dowCardTitle(record: ApiMediaPageModel): string {
  return `${record.name ?? ""} (${record.likaty?.[0]?.name ?? ""})`;
}

/** One row of the downloads screen. */
export class DowCardController {
  data!: ZEMMain<DowCardController>;

  constructor(public record: ApiMediaPageModel) {
    this._start();
  }

  _start(): ZEMMain<DowCardController> {
    this.data = new ZEMMain(this, _widgetDowCardController, [constZEMKey]);
    return this.data;
  }

  /** The swipe handler: removes the files, then the entry, then refreshes the list. */
  async deleteFromDow(_direction: DismissDirection): Promise<void> {
    const key = this.record.likaty?.[0]?.id;
    try {
      const box = await getStorageDow();
      const others = box.values.filter((other) => other.likaty?.[0]?.id !== key);
      for (const part of this.record.likaty ?? []) {
        // Two parts with one link share one file: it stays while another entry holds it.
        const shared = others.some((other) => other.likaty?.some((p) => p.link === part.link));
        if (part.link && !shared) void deleteFile(part.link);
      }
      if (key != null) await box.delete(key);
    } catch (error) {
      log(`Deleting the download ${key} failed: ${error instanceof Error ? error.message : String(error)}`);
      throw error;
    }
    void DownloadsController.make().updateState();
  }
}

/** A tap opens the item's page from the stored record, with no request to the server. */
function _widgetDowCardController(box: ZEMBox<DowCardController>): VNode {
  const controller = box.controller!;
  const open = () => {
    navigator(box.context, () => storedMediaItemPage(controller.record));
  };
  return (
    <OfflineRow
      title={dowCardTitle(controller.record)}
      onTap={open}
      onDismissed={(direction) =>
        controller.deleteFromDow(direction).catch((error) => {
          const message = storeWriteFailureMessage("dow", error);
          if (message) box.context.messages.show(message);
          throw error;
        })
      }
    />
  );
}
