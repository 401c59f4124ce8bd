// A shared link to an item opens on its screen, which waits for the item's answer: the page's first
// script asks for it from the address alone, beside the app's code rather than after it (the app
// would ask only once its code has run and its settings are read). It is asked for as a preload,
// which the app's own request of the same address takes over; the app waits for the same arrival
// (`earlyAnswer`). A build whose content server is not on the app's own site leaves it out
// (API_PRELOAD=0), as it leaves out the sections' preload; a settings file that puts the content
// server elsewhere makes the app ask again from there.

export interface EarlyAnswer {
  /** The address asked for, whole. */
  readonly address: string;
  /** Settled once the answer is in (or has failed). */
  readonly arrived: Promise<void>;
}

/** The item's id in a page address `/item/<id>` under `base`, still percent-encoded, or null. */
export function itemSegment(pathname: string, base: string): string | null {
  const match = /^item\/([^/]+)\/?$/.exec(pathname.startsWith(base) ? pathname.slice(base.length) : "");
  return match ? match[1] : null;
}

function askEarly(): EarlyAnswer | null {
  if (import.meta.env.API_PRELOAD === "0" || typeof document === "undefined") return null;
  // Offline the item opens from its stored record, if any: nothing to ask the network.
  if (!navigator.onLine) return null;
  const segment = itemSegment(location.pathname, import.meta.env.BASE_URL);
  if (segment === null) return null;
  const link = document.createElement("link");
  link.rel = "preload";
  link.as = "fetch";
  link.crossOrigin = "anonymous";
  link.href = `${location.origin}/api/play/${segment}`;
  const arrived = new Promise<void>((done) => {
    link.onload = () => done();
    link.onerror = () => done();
  });
  document.head.append(link);
  return { address: link.href, arrived };
}

export const earlyAnswer: EarlyAnswer | null = askEarly();
