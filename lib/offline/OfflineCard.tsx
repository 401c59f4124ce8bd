import type { ComponentChildren, VNode } from "preact";
import { useRef } from "preact/hooks";
import type { MessageQueue } from "statekit";
import { storeWriteFailureMessage } from "../store/stores.ts";
import { VirtualRows } from "../ui/VirtualRows.tsx";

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
    <div class="offline-screen" style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      {props.failure && (
        <p class="offline-notice" role="alert">
          {props.failure}
        </p>
      )}
      {props.children}
    </div>
  );
}

/**
 * The list of an offline screen, scrolling in itself: only the rows near the screen are in the
 * document (the folders' virtual list), so tens of thousands of favourites open at once. Each
 * row is drawn by `renderRow` under its record's key, so it keeps its state; a row passed again
 * unchanged is not drawn again.
 */
export function OfflineList<Row>(props: {
  label: string;
  rows: readonly Row[];
  renderRow: (row: Row) => VNode<any>;
  /** What scrolls with the rows, above them (the downloads' storage figures). */
  header?: ComponentChildren;
}): VNode {
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <div class="offline-scroller" ref={scroller}>
      {props.header}
      {/* biome-ignore lint/a11y/useSemanticElements: the virtual list's groups (divs) stand between a list and its rows */}
      <div class="offline-list" role="list" aria-label={props.label}>
        <VirtualRows rows={props.rows} renderRow={props.renderRow} scroller={scroller} />
      </div>
    </div>
  );
}
