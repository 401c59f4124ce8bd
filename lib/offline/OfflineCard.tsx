import type { ComponentChildren, VNode } from "preact";
import type { MessageQueue } from "statekit";
import { storeWriteFailureMessage } from "../store/stores.ts";

// What the downloads and the favourites screens share: the screen around the list, the
// list of rows, and how a row's failed removal is said.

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

/** The list of an offline screen; each row is keyed by its record's key, so it keeps its state. */
export function OfflineList(props: { label: string; children?: ComponentChildren }): VNode {
  return (
    <ul class="offline-list" aria-label={props.label}>
      {props.children}
    </ul>
  );
}
