import { type ComponentChildren, Fragment, type VNode } from "preact";
import { Hub, type MessageQueue, sharedKey, type ViewBuilder } from "statekit";
import type { ApiMediaPageModel } from "../content/records.ts";
import { storeWriteFailureMessage } from "../store/stores.ts";
import type { RowCache } from "./RowCache.ts";

// What the downloads and the favourites screens share: the row controller of a stored
// record (its hub), the screen around the list, and the list of rows.

/** One row of an offline list: a stored record, shown by its own view builder. */
export abstract class OfflineCardController<Self extends OfflineCardController<Self>> {
  data!: Hub<Self>;

  constructor(
    public record: ApiMediaPageModel,
    private readonly builder: ViewBuilder<Self>,
  ) {
    this._start();
  }

  _start(): Hub<Self> {
    this.data = new Hub(this as unknown as Self, this.builder, [sharedKey]);
    return this.data;
  }
}

/**
 * A row's removal, as its swipe handler: when the store `which` could not write it because the
 * device is full, that is said; the failure still goes on, so the row comes back.
 */
export function sayingWriteFailure(
  which: "dow" | "fav",
  messages: MessageQueue,
  removal: Promise<void>,
): Promise<void> {
  return removal.catch((error) => {
    const message = storeWriteFailureMessage(which, error);
    if (message) messages.show(message);
    throw error;
  });
}

/** The screen of an offline list: the store's failure, if any, above what it holds. */
export function OfflineScreen(props: { failure: string | null; children?: ComponentChildren }): VNode {
  return (
    <div class="offline-screen" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      {props.failure && (
        <p class="offline-notice" role="alert">
          {props.failure}
        </p>
      )}
      {props.children}
    </div>
  );
}

/** The rows of `records`, each keeping its controller while its record lives (see RowCache). */
export function OfflineList<C extends { data: Hub<any> }>(props: {
  label: string;
  records: ApiMediaPageModel[];
  rows: RowCache<ApiMediaPageModel, C>;
}): VNode {
  return (
    <ul class="offline-list" aria-label={props.label}>
      {props.records.map((record) => {
        const row = props.rows.rowOf(record);
        return <Fragment key={row.key}>{row.controller.data.view()}</Fragment>;
      })}
    </ul>
  );
}
