import type { ComponentChildren, VNode } from "preact";
import { createPortal } from "preact/compat";
import { useEffect, useLayoutEffect, useRef } from "preact/hooks";

// A dialog over the page, drawn by us rather than by <dialog>: the browser's own
// dialog may close itself on a second Escape whatever the page says, and here the
// back key must do what each dialog wants (nothing, leave full screen, or close).

export interface ModalDialogProps {
  /** The dialog's accessible name. */
  label: string;
  /** A tap on the backdrop, outside the dialog. */
  onTapOutside: () => void;
  /** The back key (Escape, or the system back while the dialog is open). */
  onBack: () => void;
  class?: string;
  dir?: "ltr" | "rtl";
  children: ComponentChildren;
}

/** Dialogs that are open now, newest last; only the newest answers the back key. */
const openDialogs: Array<{ onBack: () => void }> = [];

/** Gives the back key to the newest open dialog; true when one took it. */
export function backToOpenDialog(): boolean {
  const top = openDialogs[openDialogs.length - 1];
  if (!top) return false;
  top.onBack();
  return true;
}

const focusable =
  'a[href], button:not([disabled]), iframe, video[controls], select, [tabindex]:not([tabindex="-1"])';

export function ModalDialog(props: ModalDialogProps): VNode {
  const panel = useRef<HTMLDivElement>(null);
  const handlers = useRef(props);
  handlers.current = props;

  useLayoutEffect(() => {
    const entry = { onBack: () => handlers.current.onBack() };
    openDialogs.push(entry);
    return () => {
      const at = openDialogs.indexOf(entry);
      if (at >= 0) openDialogs.splice(at, 1);
    };
  }, []);

  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    panel.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.preventDefault();
        event.stopImmediatePropagation();
        if (openDialogs[openDialogs.length - 1]) backToOpenDialog();
      } else if (event.key === "Tab") {
        keepFocusInside(panel.current, event);
      }
    };
    // Capture, so the page stack below never takes this Escape for its own back.
    document.addEventListener("keydown", onKey, true);
    return () => {
      document.removeEventListener("keydown", onKey, true);
      before?.focus?.();
    };
  }, []);

  // Drawn at the end of the body, so no transformed page around it can move it.
  return createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the dialog; keys have the dialog's own controls
    <div
      class="modal-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget) handlers.current.onTapOutside();
      }}
    >
      <div
        ref={panel}
        class={props.class ? `modal-panel ${props.class}` : "modal-panel"}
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
