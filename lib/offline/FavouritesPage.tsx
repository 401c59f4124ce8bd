import type { VNode } from "preact";
import { useContext } from "preact/hooks";
import { BuildContextScope, detachedContext, type MessageQueue, waitingView } from "statekit";
import type { ApiMediaPageModel } from "../content/records.ts";
import { openFailureMessage } from "../store/stores.ts";
import { LectureMark } from "../study/index.ts";
import { navigate } from "../ui/navigation.ts";
import type { Offline } from "./Offline.ts";
import { OfflineList, OfflineScreen, sayingWriteFailure } from "./OfflineCard.tsx";
import { OfflineRow } from "./OfflineRow.tsx";
import { useOffline } from "./offlineScope.ts";
import type { DismissDirection } from "./SwipeToDismiss.tsx";
import "./offline.css";

/** Shown when there are no favourites. */
export const EMPTY_FAVOURITES_TEXT = "لا يوجد اي عناصر في المفضلة";

/** The favourites screen: one row per marked item, following the favourites' owner. */
export function FavouritesScreen(): VNode {
  const offline = useOffline();
  const records = offline.favourites.records();
  const failure = openFailureMessage("fav", offline.favourites.openFailure());
  // Rows swiped away stay out while their undo is offered.
  const shown = records.filter((record) => !offline.favouriteRemovals.has(record.id));
  // Until the box is open its list is not known: not "no favourites" yet.
  if (!offline.favourites.isOpen() && !failure) return waitingView();
  return (
    <OfflineScreen failure={failure}>
      {shown.length === 0 ? (
        // A store that could not be opened is not an empty list: its message says it all.
        !failure && <p class="offline-empty">{EMPTY_FAVOURITES_TEXT}</p>
      ) : (
        <OfflineList label="المفضلة" rows={shown} renderRow={favouriteRow} />
      )}
    </OfflineScreen>
  );
}

/**
 * The swipe handler of a favourite's row (either direction): the row leaves the list and
 * "تم الحذف" offers its undo; when the message ends without undo the item leaves the favourites.
 */
export async function deleteFromFav(
  offline: Offline,
  record: ApiMediaPageModel,
  _direction: DismissDirection,
  messages: MessageQueue = detachedContext.messages,
): Promise<void> {
  const id = record.id ?? "";
  await offline.favouriteRemovals.schedule(id, messages, { commit: () => offline.favourites.remove(id) });
}

const favouriteRow = (record: ApiMediaPageModel) => <FavouriteRow key={record.id ?? ""} record={record} />;

/** A tap opens the item's current page from the server, not the stored copy. */
function FavouriteRow({ record }: { record: ApiMediaPageModel }): VNode {
  const context = useContext(BuildContextScope);
  const offline = useOffline();
  return (
    <OfflineRow
      title={record.name ?? ""}
      mark={<LectureMark itemId={record.id} />}
      onTap={() => navigate(context, { screen: "item", id: record.id ?? "" })}
      onDismissed={(direction) =>
        sayingWriteFailure(
          "fav",
          context.messages,
          deleteFromFav(offline, record, direction, context.messages),
        )
      }
    />
  );
}
