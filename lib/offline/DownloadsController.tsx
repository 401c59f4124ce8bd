import { Fragment, type VNode } from "preact";
import { constZEMKey, type ZEMBox, ZEMMain } from "statekit";
import { errorText } from "../base/errorText.ts";
import { log } from "../base/log.ts";
import type { ApiMediaPageModel } from "../content/records.ts";
import { storedMediaItemPage } from "../pages/pages.tsx";
import {
  documentsFileExists,
  isDownloadedFilePath,
  removeDocumentsFile,
} from "../platform/documentsFiles.ts";
import { getStorageDow, storeFailureMessage } from "../store/stores.ts";
import { navigator } from "../ui/navigator.ts";
import { OfflineRow } from "./OfflineRow.tsx";
import { RowCache } from "./RowCache.ts";
import type { DismissDirection } from "./SwipeToDismiss.tsx";
import "./offline.css";

/** The downloads screen: one row per downloaded part. One per process. */
export class DownloadsController {
  data!: ZEMMain<DownloadsController>;
  /** The downloads store's values at the last `updateState`; no value before the first. */
  listAud?: ApiMediaPageModel[];
  private static _favoriteController?: DownloadsController;

  static make(): DownloadsController {
    DownloadsController._favoriteController ??= new DownloadsController();
    return DownloadsController._favoriteController;
  }

  constructor() {
    this._start();
  }

  _start(): ZEMMain<DownloadsController> {
    this.data = new ZEMMain(this, _widgetDownloadsController, [constZEMKey], () => this.updateState());
    return this.data;
  }

  /** Reloads the list from the downloads store and rebuilds the screen. */
  async updateState(): Promise<void> {
    try {
      const box = await getStorageDow();
      this.listAud = [...box.values];
    } catch (error) {
      // The store could not be opened: the screen says so instead of waiting forever.
      log(`The downloads store is not readable: ${errorText(error)}`);
      this.listAud = [];
    }
    this.data.updateTheWholeApp();
    for (const record of this.listAud) {
      log(`download: ${record.id} ${record.name} ${record.likaty?.[0]?.link ?? ""}`);
    }
  }
}

const rows = new RowCache((record: ApiMediaPageModel) => new DowCardController(record));

function _widgetDownloadsController(box: ZEMBox<DownloadsController>): VNode {
  const controller = box.controller!;
  const failure = storeFailureMessage("dow");
  return (
    <div class="offline-screen" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      {failure && (
        <p class="offline-notice" role="alert">
          {failure}
        </p>
      )}
      <ul class="offline-list" aria-label="التحميلات">
        {(controller.listAud ?? []).map((record) => (
          <Fragment key={rows.rowOf(record).key}>{rows.rowOf(record).controller.data.play()}</Fragment>
        ))}
      </ul>
    </div>
  );
}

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
      log(`Deleting the download ${key} failed: ${errorText(error)}`);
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
      onDismissed={(direction) => controller.deleteFromDow(direction)}
    />
  );
}
