// A connection to another host opened ahead of its first request: the content server's media and
// pictures, when it lives elsewhere than the app. Two, as the browser keeps them apart: one for
// the API's requests (CORS, no credentials) and one for the audio and picture elements.

const opened = new Set<string>();

/** Opens the connections to the host of `address`, once; nothing for the app's own host. */
export function preconnect(address: string): void {
  if (typeof document === "undefined") return;
  let origin: string;
  try {
    origin = new URL(address).origin;
  } catch {
    return;
  }
  if (origin === location.origin || opened.has(origin)) return;
  opened.add(origin);
  for (const anonymous of [true, false]) {
    const link = document.createElement("link");
    link.rel = "preconnect";
    link.href = origin;
    if (anonymous) link.crossOrigin = "anonymous";
    document.head.append(link);
  }
}
