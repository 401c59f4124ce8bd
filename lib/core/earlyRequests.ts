// What the page's first script asks for from the address alone, before the app's code has come: a
// shared item's answer, and without a network the files of the offline screen and of the screen the
// address names (the build lists them in the page, `#screen-files`).
//
// A shared link to an item opens on its screen, which waits for the item's answer: asked for here,
// beside the app's code rather than after it (the app would ask only once its code has run and its
// settings are read). It is asked for as a preload, which the app's own request of the same address
// takes over; the app waits for the same arrival (`earlyAnswer`). A build whose content server is not
// on the app's own site leaves it out (API_PRELOAD=0), as it leaves out the sections' preload; a
// settings file that puts the content server elsewhere makes the app ask again from there.
// Small on purpose: it is part of the first screen's script.

export interface EarlyAnswer {
  /** The address asked for, whole. */
  readonly address: string;
  /** Settled once the answer is in (or has failed). */
  readonly arrived: Promise<void>;
}

/**
 * The screen an address under `base` names by its first part ("item", "folder", ...) and the part
 * after it, still percent-encoded ("" when none); null outside the base or for the home screen.
 */
export function screenOfPath(pathname: string, base: string): [string, string] | null {
  const match = pathname.startsWith(base) && /^([a-z]+)(?:\/([^/]+))?\/?$/.exec(pathname.slice(base.length));
  return match ? [match[1], match[2] ?? ""] : null;
}

function preload(rel: string, href: string, as?: string): HTMLLinkElement {
  const link = document.createElement("link");
  link.rel = rel;
  if (as) link.as = as;
  link.crossOrigin = as === "fetch" ? "anonymous" : "";
  link.href = href;
  document.head.append(link);
  return link;
}

const base = import.meta.env.BASE_URL;
const [screen, id] = (typeof location !== "undefined" && screenOfPath(location.pathname, base)) || ["", ""];
const online = typeof navigator === "undefined" || navigator.onLine;

let listed: Record<string, string[]> = {};
try {
  listed = JSON.parse(document.getElementById("screen-files")?.textContent || "{}");
} catch {
  // No list: the app asks for its screens' files itself.
}
// Only without a network, when they come from the service worker's copy: the app shows the downloads
// (and a downloaded item's address its record). Online they would share the link with the app's code
// and hold it back, which then runs later instead of while they come.
for (const file of online ? [] : new Set([...(listed[screen] ?? []), ...(listed.offline ?? [])])) {
  if (file.endsWith(".css")) preload("preload", base + file, "style");
  else preload("modulepreload", base + file);
}

function askEarly(): EarlyAnswer | null {
  // Offline the item opens from its stored record, if any: nothing to ask the network.
  if (import.meta.env.API_PRELOAD === "0" || screen !== "item" || !id || !online) return null;
  const link = preload("preload", `${location.origin}/api/play/${id}`, "fetch");
  return {
    address: link.href,
    arrived: new Promise<void>((done) => {
      link.onload = link.onerror = () => done();
    }),
  };
}

export const earlyAnswer: EarlyAnswer | null = askEarly();
