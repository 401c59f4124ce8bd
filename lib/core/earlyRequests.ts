// What the page's first script asks for from the address alone, before the app's code has come: a
// shared item's answer; and whether the site can be reached at all (`siteReach`).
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

/** Asks for a content answer ahead of the screen that reads it: settled once it is in (or failed). */
export function preloadAnswer(address: string): Promise<void> {
  const link = document.createElement("link");
  link.rel = "preload";
  link.as = "fetch";
  link.crossOrigin = "anonymous";
  link.href = address;
  document.head.append(link);
  return new Promise<void>((done) => {
    link.onload = link.onerror = () => done();
  });
}

const base = import.meta.env.BASE_URL;
const [screen, id] = (typeof location !== "undefined" && screenOfPath(location.pathname, base)) || ["", ""];
const online = typeof navigator === "undefined" || navigator.onLine;

export interface SiteReach {
  /** True when the site was found out of reach at start, false once it answered, null until known. */
  offline: boolean | null;
  /** The page's preload of the sections could not connect: the app asks the site before it starts. */
  asking: boolean;
}

/**
 * Whether the app's own site could be reached at start. Without a network the browser may still
 * think itself online (its "online" is a guess), and the page comes from the service worker's copy:
 * then the page's preload of the sections (index.html) fails, and a preload fails only when it could
 * not connect (an answer of any status is a load). The app then asks the connectivity host once
 * before it draws (main.tsx), as its connectivity check does: a site whose pages answer while `/api`
 * did not is online.
 */
export const siteReach: SiteReach = { offline: online ? null : true, asking: false };

const sections = typeof document === "undefined" ? null : document.querySelector("link[href='/api']");
if (online && sections) {
  const failed = () => {
    siteReach.asking = true;
  };
  // It may have failed before this script ran: then its timing entry says so (status 0).
  const done = performance.getEntriesByName((sections as HTMLLinkElement).href)[0] as
    | { responseStatus?: number }
    | undefined;
  if (done?.responseStatus === 0) failed();
  else if (!done) sections.addEventListener("error", failed);
}

function askEarly(): EarlyAnswer | null {
  // Offline the item opens from its stored record, if any: nothing to ask the network.
  if (import.meta.env.API_PRELOAD === "0" || screen !== "item" || !id || !online) return null;
  const address = `${location.origin}/api/play/${id}`;
  return { address, arrived: preloadAnswer(address) };
}

export const earlyAnswer: EarlyAnswer | null = askEarly();
