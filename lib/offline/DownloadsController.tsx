import { Fragment, type VNode } from "preact";
import { constZEMKey, type ZEMBox, ZEMMain } from "statekit";
import { log } from "../base/log.ts";
import type { ApiMediaPageModel } from "../content/records.ts";
import { getStorageDow, storeFailureMessage } from "../store/stores.ts";
import { DeleteAllDownloads } from "./DeleteAllDownloads.tsx";
import { DowCardController } from "./DowCardController.tsx";
import { downloadMessages } from "./downloadMessages.ts";
import { downloadKey, removeDownloads } from "./downloadRemoval.ts";
import { downloadRemovals } from "./pendingRemovals.ts";
import { RowCache } from "./rowKey.ts";
import { StoragePanel } from "./StoragePanel.tsx";
import { fileSizes } from "./storageSummary.ts";
import "./offline.css";

/** The downloads screen: one row per downloaded part. One per process. */
export class DownloadsController {
  data!: ZEMMain<DownloadsController>;
  /** The downloads store's values at the last `updateState`; no value before the first. */
  listAud?: ApiMediaPageModel[];
  /** The size of each downloaded file by its local path, read after each `updateState`. */
  sizes = new Map<string, number>();
  /** Counts the reloads, so that the storage figures are read again after each. */
  version = 0;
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
      log(`The downloads store is not readable: ${error instanceof Error ? error.message : String(error)}`);
      this.listAud = [];
    }
    this.version += 1;
    this.data.updateTheWholeApp();
    for (const record of this.listAud) {
      log(`download: ${record.id} ${record.name} ${record.likaty?.[0]?.link ?? ""}`);
    }
    this.sizes = await fileSizes(this.listAud).catch(() => new Map<string, number>());
    this.data.updateTheWholeApp();
  }
}

const rows = new RowCache((record: ApiMediaPageModel) => new DowCardController(record));

function _widgetDownloadsController(box: ZEMBox<DownloadsController>): VNode {
  const controller = box.controller!;
  const failure = storeFailureMessage("dow");
  downloadMessages.queue = box.context.messages;
  // Rows swiped away stay out while their undo is offered.
  const shown = (controller.listAud ?? []).filter((record) => !downloadRemovals.has(downloadKey(record)));
  return (
    <div class="offline-screen" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      {failure && (
        <p class="offline-notice" role="alert">
          {failure}
        </p>
      )}
      <StoragePanel refreshKey={controller.version} />
      {shown.length > 0 && (
        <DeleteAllDownloads
          onConfirmed={async () => {
            await removeDownloads(shown).catch(() => {});
            await controller.updateState();
          }}
        />
      )}
      <ul class="offline-list" aria-label="التحميلات">
        {shown.map((record) => (
          <Fragment key={rows.rowOf(record).key}>{rows.rowOf(record).controller.data.play()}</Fragment>
        ))}
      </ul>
    </div>
  );
}
