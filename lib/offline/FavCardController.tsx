import type { VNode } from "preact";
import { constZEMKey, detachedContext, type MessageQueue, type ZEMBox, ZEMMain } from "statekit";
import { log } from "../base/log.ts";
import { endpoints } from "../content/endpoints.ts";
import type { ApiMediaPageModel } from "../content/records.ts";
import { getStorageFav } from "../store/stores.ts";
import { mediaItemPage } from "../ui/mediaPages.ts";
import { navigator } from "../ui/navigator.ts";
import { FavoriteController } from "./FavoriteController.tsx";
import { OfflineRow } from "./OfflineRow.tsx";
import { favouriteRemovals } from "./pendingRemovals.ts";
import type { DismissDirection } from "./SwipeToDismiss.tsx";

/** One row of the favourites screen. */
export class FavCardController {
  data!: ZEMMain<FavCardController>;

  constructor(public record: ApiMediaPageModel) {
    this._start();
  }

  _start(): ZEMMain<FavCardController> {
    this.data = new ZEMMain(this, _widgetFavCardController, [constZEMKey]);
    return this.data;
  }

  /**
   * The swipe handler (either direction): the row leaves the list and "تم الحذف" offers
   * its undo; when the message ends without undo the item leaves the favourites.
   */
  async deleteFromFav(
    _direction: DismissDirection,
    messages: MessageQueue = detachedContext.messages,
  ): Promise<void> {
    const id = this.record.id ?? "";
    await favouriteRemovals.schedule(id, messages, {
      commit: async () => {
        const box = await getStorageFav();
        await box.delete(id);
      },
      refresh: () => FavoriteController.make().updateStates(),
    });
  }
}

/** A tap opens the item's current page from the server, not the stored copy. */
function _widgetFavCardController(box: ZEMBox<FavCardController>): VNode {
  const controller = box.controller!;
  const open = () => {
    try {
      const url = endpoints.play(controller.record.id);
      navigator(box.context, () => mediaItemPage(url));
    } catch (error) {
      // An id that no address can carry: the row stays where it is.
      log(
        `Cannot open the favourite ${controller.record.id}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  };
  return (
    <OfflineRow
      title={controller.record.name ?? ""}
      onTap={open}
      onDismissed={(direction) => controller.deleteFromFav(direction, box.context.messages)}
    />
  );
}
