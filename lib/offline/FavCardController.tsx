import type { VNode } from "preact";
import { constZEMKey, type ZEMBox, ZEMMain } from "statekit";
import { log } from "../base/log.ts";
import { endpoints } from "../content/endpoints.ts";
import type { ApiMediaPageModel } from "../content/records.ts";
import { getStorageFav, storeWriteFailureMessage } from "../store/stores.ts";
import { mediaItemPage } from "../ui/mediaPages.ts";
import { navigator } from "../ui/navigator.ts";
import { FavoriteController } from "./FavoriteController.tsx";
import { OfflineRow } from "./OfflineRow.tsx";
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

  /** The swipe handler (either direction): removes the item from the favourites. */
  async deleteFromFav(_direction: DismissDirection): Promise<void> {
    try {
      const box = await getStorageFav();
      await box.delete(this.record.id ?? "");
    } catch (error) {
      // No refresh: the row comes back, the item is still a favourite.
      log(
        `Removing the favourite ${this.record.id} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      throw error;
    }
    FavoriteController.make().updateStates();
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
      onDismissed={(direction) =>
        controller.deleteFromFav(direction).catch((error) => {
          const message = storeWriteFailureMessage("fav", error);
          if (message) box.context.messages.show(message);
          throw error;
        })
      }
    />
  );
}
