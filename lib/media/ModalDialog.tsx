import type { ComponentChildren, VNode } from "preact";
import { createPortal } from "preact/compat";
import { useContext, useLayoutEffect, useRef } from "preact/hooks";
import type { OverlayHandle } from "../ui/historyStack.ts";
import { OverlayHistoryScope } from "../ui/pageScope.ts";

// A dialog over the page, drawn by us rather than by <dialog>: the browser's own
// dialog may close itself on a second Escape whatever the page says, and here the
// back key must do what each dialog wants (nothing, leave full screen, or close).
// The dialog holds a history entry of its own, so the system back reaches it first.

export interface ModalDialogProps {
  /** The dialog's accessible name. */
  label: string;
  /** A tap on the backdrop, outside the dialog. */
  onTapOutside: () => void;
  /**
   * The back key (the system back, or Escape). Answers true when the dialog stays
   * open, false when the dialog's owner is closing it.
   */
  onBack: () => boolean;
  class?: string;
  dir?: "ltr" | "rtl";
  children: ComponentChildren;
}

const focusable = 'a[href], button:not([disabled]), iframe, select, [tabindex]:not([tabindex="-1"])';

export function ModalDialog(props: ModalDialogProps): VNode {
  const history = useContext(OverlayHistoryScope);
  const panel = useRef<HTMLDivElement>(null);
  const handlers = useRef(props);
  handlers.current = props;

  // Before the dialog is painted: a back that comes as soon as it shows closes the dialog, not the page.
  useLayoutEffect(() => {
    let entry: OverlayHandle | null = null;
    let gone = false;
    const hold = () => {
      entry = history.openOverlay(() => {
        // Back reached the dialog's entry, which is now used up. A dialog that stays
        // takes a new one once the page stack has finished with this back.
        entry = null;
        if (!gone && handlers.current.onBack()) setTimeout(() => !gone && hold(), 0);
      });
    };
    hold();

    const before = document.activeElement as HTMLElement | null;
    panel.current?.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        // Escape is the back key here; the page stack below never sees it.
        event.preventDefault();
        event.stopImmediatePropagation();
        // Closing unmounts the dialog, which gives its history entry back.
        handlers.current.onBack();
      } else if (event.key === "Tab") {
        keepFocusInside(panel.current, event);
      }
    };
    document.addEventListener("keydown", onKey, true);
    return () => {
      gone = true;
      document.removeEventListener("keydown", onKey, true);
      // Closed from the screen: its history entry goes too.
      if (entry) history.closeOverlay(entry);
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, []);

  // Drawn at the end of the body, so no transformed page around it can move it.
  return createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the dialog; keys have the dialog's own controls
    <div
      class="media-modal-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget) handlers.current.onTapOutside();
      }}
    >
      <div
        ref={panel}
        class={props.class ? `media-modal-panel ${props.class}` : "media-modal-panel"}
        role="dialog"
        aria-modal="true"
        aria-label={props.label}
        dir={props.dir}
        tabIndex={-1}
      >
        {props.children}
      </div>
    </div>,
    document.body,
  );
}

function keepFocusInside(panel: HTMLElement | null, event: KeyboardEvent): void {
  if (!panel) return;
  const items = [...panel.querySelectorAll<HTMLElement>(focusable)];
  if (items.length === 0) {
    event.preventDefault();
    panel.focus();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  if (event.shiftKey && (document.activeElement === first || document.activeElement === panel)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && document.activeElement === last) {
    event.preventDefault();
    first.focus();
  }
}
