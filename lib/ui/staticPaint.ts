import { parseAddress } from "./addresses.ts";

// The copy of the home screen that index.html paints before any script runs. It covers the app
// until the app's own home screen is drawn in the same places (its picture shown), so that the
// first paint comes with the HTML and the swap moves nothing. Anything else the app shows first
// (another tab or screen at the address opened, a failed start, the offline page) takes it away
// as soon as it is drawn.

const elementId = "static-paint";

/** Takes the HTML's copy of the home screen away; later calls do nothing. */
export function takeAwayStaticPaint(): void {
  if (typeof document === "undefined") return;
  document.getElementById(elementId)?.remove();
}

/** The page stack shows `address` on top: any screen but the home screen's main tab takes the copy away. */
export function screenShown(address: string | null): void {
  const shown = address === null ? null : parseAddress(address);
  if (shown?.screen !== "home" || shown.tab !== "main") takeAwayStaticPaint();
}
