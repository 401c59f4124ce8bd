// The copy of the home screen that index.html paints before any script runs. It covers the app
// until the app's own home screen is drawn in the same places (its picture shown), so that the
// first paint comes with the HTML and the swap moves nothing. Anything else the app shows first
// (a failed start, the offline page) takes it away as well.

const elementId = "static-paint";

/** Takes the HTML's copy of the home screen away; later calls do nothing. */
export function takeAwayStaticPaint(): void {
  if (typeof document === "undefined") return;
  document.getElementById(elementId)?.remove();
}
