import type { VNode } from "preact";
import { detachedContext, Hub, type MessageQueue, sharedKey, type ViewBox } from "statekit";
import { errorText } from "../base/errorText.ts";
import { log } from "../base/log.ts";
import type { ApiMediaPageModel } from "../content/records.ts";
import { boxStorageFav, favouritesStore, storeFailureMessage } from "../store/stores.ts";
import { navigate } from "../ui/navigation.ts";
import { OfflineCardController, OfflineList, OfflineScreen, sayingWriteFailure } from "./OfflineCard.tsx";
import { OfflineRow } from "./OfflineRow.tsx";
import { favouriteRemovals } from "./pendingRemovals.ts";
import { RowCache } from "./RowCache.ts";
import type { DismissDirection } from "./SwipeToDismiss.tsx";
import "./offline.css";

/** Shown when there are no favourites. */
export const EMPTY_FAVOURITES_TEXT = "لا يوجد اي عناصر في المفضلة";

/** The favourites screen: one row per marked item. One per process. */
export class FavouritesPage {
  data!: Hub<FavouritesPage>;
  /** The favourites store's values at the last `updateStates`. */
  records: (ApiMediaPageModel | null)[] = [];
  private static instance?: FavouritesPage;

  static make(): FavouritesPage {
    FavouritesPage.instance ??= new FavouritesPage();
    return FavouritesPage.instance;
  }

  constructor() {
    this._start();
    this.updateStates();
  }

  _start(): Hub<FavouritesPage> {
    this.data = new Hub(this, favouritesView, [sharedKey]);
    return this.data;
  }

  /** Reloads the list from the favourites store and rebuilds the screen. */
  updateStates(): void {
    const box = boxStorageFav;
    if (box) {
      this.records = [...box.values];
      this.data.rebuildAll();
      return;
    }
    // Still opening: show the list as soon as the store is there.
    favouritesStore().then(
      () => this.updateStates(),
      (error) => {
        log(`The favourites store is not readable: ${errorText(error)}`);
        this.data.rebuildAll();
      },
    );
  }
}

const rows = new RowCache((record: ApiMediaPageModel) => new FavouriteCardController(record));

function favouritesView(box: ViewBox<FavouritesPage>): VNode {
  const controller = box.controller!;
  const failure = storeFailureMessage("fav");
  // Rows swiped away stay out while their undo is offered.
  const records = controller.records.filter(
    (record): record is ApiMediaPageModel => record != null && !favouriteRemovals.has(record.id),
  );
  return (
    <OfflineScreen failure={failure}>
      {records.length === 0 ? (
        // A store that could not be opened is not an empty list: its message says it all.
        !failure && <p class="offline-empty">{EMPTY_FAVOURITES_TEXT}</p>
      ) : (
        <OfflineList label="المفضلة" records={records} rows={rows} />
      )}
    </OfflineScreen>
  );
}

/** One row of the favourites screen. */
export class FavouriteCardController extends OfflineCardController<FavouriteCardController> {
  constructor(record: ApiMediaPageModel) {
    super(record, favouriteCardView);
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
        const box = await favouritesStore();
        await box.delete(id);
      },
      refresh: () => FavouritesPage.make().updateStates(),
    });
  }
}

/** A tap opens the item's current page from the server, not the stored copy. */
function favouriteCardView(box: ViewBox<FavouriteCardController>): VNode {
  const controller = box.controller!;
  const open = () => navigate(box.context, { screen: "item", id: controller.record.id ?? "" });
  return (
    <OfflineRow
      title={controller.record.name ?? ""}
      onTap={open}
      onDismissed={(direction) =>
        sayingWriteFailure(
          "fav",
          box.context.messages,
          controller.deleteFromFav(direction, box.context.messages),
        )
      }
    />
  );
}
