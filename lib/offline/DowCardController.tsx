import type { VNode } from "preact";
import { constZEMKey, detachedContext, type MessageQueue, type ZEMBox, ZEMMain } from "statekit";
import type { ApiMediaPageModel } from "../content/records.ts";
import { storedMediaItemPage } from "../ui/mediaPages.ts";
import { navigator } from "../ui/navigator.ts";
import { byteSize } from "./byteSize.ts";
import { DownloadsController } from "./DownloadsController.tsx";
import { downloadKey, removeDownloads } from "./downloadRemoval.ts";
import { OfflineRow } from "./OfflineRow.tsx";
import { downloadRemovals } from "./pendingRemovals.ts";
import type { DismissDirection } from "./SwipeToDismiss.tsx";

export { deleteFile } from "./downloadRemoval.ts";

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

  /**
   * The swipe handler: the row leaves the list and "تم الحذف" offers its undo; when the
   * message ends without undo the entry goes, then its file (unless another entry holds it).
   */
  async deleteFromDow(
    _direction: DismissDirection,
    messages: MessageQueue = detachedContext.messages,
  ): Promise<void> {
    const key = downloadKey(this.record);
    if (key == null) return;
    await downloadRemovals.schedule(key, messages, {
      commit: () => removeDownloads([this.record]),
      refresh: () => void DownloadsController.make().updateState(),
    });
  }
}

function sizeOf(record: ApiMediaPageModel): string | undefined {
  const size = DownloadsController.make().sizes.get(record.likaty?.[0]?.link ?? "");
  return size === undefined ? undefined : byteSize(size);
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
      detail={sizeOf(controller.record)}
      onDismissed={(direction) => controller.deleteFromDow(direction, box.context.messages)}
    />
  );
}
