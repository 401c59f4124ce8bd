import type { VNode } from "preact";
import { detachedContext, Hub, type MessageQueue, sharedKey, type ViewBox } from "statekit";
import { errorText } from "../base/errorText.ts";
import { log } from "../base/log.ts";
import type { ApiMediaPageModel } from "../content/records.ts";
import { downloadsStore, storeFailureMessage } from "../store/stores.ts";
import { navigate } from "../ui/navigation.ts";
import { byteSize } from "./byteSize.ts";
import { DeleteAllDownloads } from "./DeleteAllDownloads.tsx";
import { downloadMessages } from "./downloadMessages.ts";
import { downloadKey, removeDownloads } from "./downloadRemoval.ts";
import { OfflineCardController, OfflineList, OfflineScreen, sayingWriteFailure } from "./OfflineCard.tsx";
import { OfflineRow } from "./OfflineRow.tsx";
import { downloadRemovals } from "./pendingRemovals.ts";
import { RowCache } from "./RowCache.ts";
import { StoragePanel } from "./StoragePanel.tsx";
import type { DismissDirection } from "./SwipeToDismiss.tsx";
import { fileSizes } from "./storageSummary.ts";
import "./offline.css";

/** The downloads screen: one row per downloaded part. One per process. */
export class DownloadsPage {
  data!: Hub<DownloadsPage>;
  /** The downloads store's values at the last `updateState`; no value before the first. */
  listAud?: ApiMediaPageModel[];
  /** The size of each downloaded file by its local path, read after each `updateState`. */
  sizes = new Map<string, number>();
  /** Counts the reloads, so that the storage figures are read again after each. */
  version = 0;
  private static instance?: DownloadsPage;

  static make(): DownloadsPage {
    DownloadsPage.instance ??= new DownloadsPage();
    return DownloadsPage.instance;
  }

  constructor() {
    this._start();
  }

  _start(): Hub<DownloadsPage> {
    this.data = new Hub(this, downloadsPageView, [sharedKey], () => this.updateState());
    return this.data;
  }

  /** Reloads the list from the downloads store and rebuilds the screen. */
  async updateState(): Promise<void> {
    try {
      const box = await downloadsStore();
      this.listAud = [...box.values];
    } catch (error) {
      // The store could not be opened: the screen says so instead of waiting forever.
      log(`The downloads store is not readable: ${errorText(error)}`);
      this.listAud = [];
    }
    this.version += 1;
    this.data.rebuildAll();
    for (const record of this.listAud) {
      log(`download: ${record.id} ${record.name} ${record.likaty?.[0]?.link ?? ""}`);
    }
    this.sizes = await fileSizes(this.listAud).catch(() => new Map<string, number>());
    this.data.rebuildAll();
  }
}

const rows = new RowCache((record: ApiMediaPageModel) => new DownloadCardController(record));

function downloadsPageView(box: ViewBox<DownloadsPage>): VNode {
  const controller = box.controller!;
  const failure = storeFailureMessage("dow");
  downloadMessages.queue = box.context.messages;
  // Rows swiped away stay out while their undo is offered.
  const shown = (controller.listAud ?? []).filter((record) => !downloadRemovals.has(downloadKey(record)));
  return (
    <OfflineScreen failure={failure}>
      <StoragePanel refreshKey={controller.version} />
      {shown.length > 0 && (
        <DeleteAllDownloads
          onConfirmed={async () => {
            await removeDownloads(shown).catch(() => {});
            await controller.updateState();
          }}
        />
      )}
      <OfflineList label="التحميلات" records={shown} rows={rows} />
    </OfflineScreen>
  );
}

export { deleteFile } from "./downloadRemoval.ts";

/** The row title: the item's name and, in parentheses, its part's name. */
export function dowCardTitle(record: ApiMediaPageModel): string {
  return `${record.name ?? ""} (${record.likaty?.[0]?.name ?? ""})`;
}

/** One row of the downloads screen. */
export class DownloadCardController extends OfflineCardController<DownloadCardController> {
  constructor(record: ApiMediaPageModel) {
    super(record, downloadCardView);
  }

  /**
   * The swipe handler: the row leaves the list and "تم الحذف" offers its undo; when the
   * message ends without undo the entry goes, then its file (unless another entry holds it).
   */
  async deleteDownload(
    _direction: DismissDirection,
    messages: MessageQueue = detachedContext.messages,
  ): Promise<void> {
    const key = downloadKey(this.record);
    if (key == null) return;
    await downloadRemovals.schedule(key, messages, {
      commit: () => removeDownloads([this.record]),
      refresh: () => void DownloadsPage.make().updateState(),
    });
  }
}

/**
 * The row's second line: the file's size, empty while it is read or when the file is not
 * there. The line is there from the first paint, so a row keeps its height when its size comes.
 */
function sizeOf(record: ApiMediaPageModel): string {
  const size = DownloadsPage.make().sizes.get(record.likaty?.[0]?.link ?? "");
  return size === undefined ? "" : byteSize(size);
}

/** A tap opens the item's page from the stored record, with no request to the server. */
function downloadCardView(box: ViewBox<DownloadCardController>): VNode {
  const controller = box.controller!;
  const open = () => {
    const { record } = controller;
    navigate(box.context, {
      screen: "item",
      id: record.id ?? "",
      download: downloadKey(record) ?? undefined,
    });
  };
  return (
    <OfflineRow
      title={dowCardTitle(controller.record)}
      onTap={open}
      detail={sizeOf(controller.record)}
      onDismissed={(direction) =>
        sayingWriteFailure(
          "dow",
          box.context.messages,
          controller.deleteDownload(direction, box.context.messages),
        )
      }
    />
  );
}
