// A sheet or dialog drawn inside the page that must behave as a modal one: while it is open,
// everything beside it (and beside each of its ancestors) is inert, so neither Tab nor a
// screen reader nor a tap reaches the controls it hides, and Tab from its last control comes
// round to its first. The passing messages stay live above it: an undo offered while the sheet
// is open can still be pressed.

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The controls of `container` that Tab stops at, in order. */
function tabStops(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(focusable)].filter(
    (element) => !element.closest("[inert]") && element.getClientRects().length > 0,
  );
}

/** Marks what stays reachable beside a sheet: the passing messages' area, a shade whose tap closes it. */
export const staysLive = "data-stays-live";

/** Holds the focus in `dialog`; returns the call that lets it go and gives everything back. */
export function holdFocusIn(dialog: HTMLElement): () => void {
  const madeInert: HTMLElement[] = [];
  for (let node: HTMLElement = dialog; node.parentElement; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      if (sibling.hasAttribute(staysLive)) continue;
      sibling.inert = true;
      madeInert.push(sibling);
    }
    if (node.parentElement === document.body) break;
  }
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== "Tab") return;
    const stops = tabStops(dialog);
    if (stops.length === 0) return;
    const first = stops[0];
    const last = stops[stops.length - 1];
    const active = document.activeElement;
    const inside = active instanceof HTMLElement && dialog.contains(active);
    if (event.shiftKey && (!inside || active === first || active === dialog)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (!inside || active === last)) {
      event.preventDefault();
      first.focus();
    }
  };
  document.addEventListener("keydown", onKey, true);
  return () => {
    document.removeEventListener("keydown", onKey, true);
    for (const element of madeInert) element.inert = false;
  };
}
