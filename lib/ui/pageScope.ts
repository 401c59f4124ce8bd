import { createContext } from "preact";
import type { OverlayHandle } from "./historyStack.ts";

// What the page stack tells the views of one page, beside the build context.

export interface PageInfo {
  /** How many pages lie beneath this one: 0 for the only or first page. */
  readonly depth: number;
  /** The page's title, for the browser's title while the page is on top. */
  readonly setTitle: (title: string) => void;
  /** Whether the page is the one on top now (a page outside a stack always is). */
  readonly isTop?: () => boolean;
  /** Calls `listener` each time the page comes on top again (back from a page above it); returns the call that stops it. */
  readonly onTop?: (listener: () => void) => () => void;
}

export const PageInfoScope = createContext<PageInfo>({ depth: 0, setTitle: () => {} });

/** History entries for overlays (an open drawer), so that back closes them first. */
export interface OverlayHistory {
  openOverlay(close: () => void): OverlayHandle;
  closeOverlay(overlay: OverlayHandle): void;
}

/** Outside a page stack an overlay simply closes. */
const noHistory: OverlayHistory = {
  openOverlay: (close) => ({ close, closed: false }),
  closeOverlay: (overlay) => {
    if (overlay.closed) return;
    overlay.closed = true;
    overlay.close();
  },
};

export const OverlayHistoryScope = createContext<OverlayHistory>(noHistory);
