import closeIcon from "@material-symbols/svg-400/outlined/close.svg?raw";
import type { ComponentChildren, VNode } from "preact";
import { useContext, useLayoutEffect, useRef } from "preact/hooks";
import { holdFocusIn } from "./holdFocus.ts";
import { Icon } from "./Icon.tsx";
import { OverlayHistoryScope } from "./pageScope.ts";
import "./sheet.css";

// The app's one sheet frame: a titled panel over what it covers, with a close button. Like a
// dialog it holds a history entry of its own, so the system back closes it (and not the page);
// so does Escape. Focus moves into it (to its element marked `data-first-focus`, else the sheet
// itself) and stays there, what it covers being inert meanwhile, and goes back to the control
// that opened it when it closes. Where it stands is its `class`'s to say.

export const sheetCloseLabel = "إغلاق";

export function Sheet(props: {
  title: string;
  onClose: () => void;
  /** The sheet's own class: its place and look. */
  class: string;
  /** Once open, before it is painted (the player scrolls back up under its sheet). */
  onOpen?: (sheet: HTMLElement) => void;
  dir?: "rtl";
  children: ComponentChildren;
}): VNode {
  const history = useContext(OverlayHistoryScope);
  const sheet = useRef<HTMLDivElement>(null);
  const close = useRef(props.onClose);
  close.current = props.onClose;
  const opened = useRef(props.onOpen);
  // Before the sheet is painted: a back that comes as soon as it shows closes the sheet, not the page.
  useLayoutEffect(() => {
    const opener = document.activeElement as HTMLElement | null;
    const entry = history.openOverlay(() => close.current());
    const element = sheet.current;
    const release = element ? holdFocusIn(element) : () => undefined;
    if (element) opened.current?.(element);
    const first = element?.querySelector<HTMLElement>("[data-first-focus]") ?? element;
    first?.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      // Escape is the back key here; the page stack below never sees it.
      event.preventDefault();
      event.stopImmediatePropagation();
      close.current();
    };
    document.addEventListener("keydown", onKey, true);
    return () => {
      document.removeEventListener("keydown", onKey, true);
      release();
      // Closed from the sheet: its history entry goes too.
      history.closeOverlay(entry);
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [history]);
  return (
    <div
      class={`sheet ${props.class}`}
      role="dialog"
      aria-modal="true"
      aria-label={props.title}
      tabIndex={-1}
      dir={props.dir}
      ref={sheet}
    >
      <div class="sheet-head">
        <h2 class="sheet-title">{props.title}</h2>
        <button
          type="button"
          class="round-button sheet-close"
          aria-label={sheetCloseLabel}
          onClick={props.onClose}
        >
          <Icon svg={closeIcon} size={24} />
        </button>
      </div>
      {props.children}
    </div>
  );
}
