// What the page's first script asks for from the address alone, before the app's code has come:
// the files of the screen the address names, and without a network those of the offline screen
// (the build lists them in the page, `#screen-files`), and a shared item's answer.
//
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

/** The screen an address under `base` names by its first part ("item", "folder", ...), or null. */
export function screenOfPath(pathname: string, base: string): string | null {
  if (!pathname.startsWith(base)) return null;
  const match = /^([a-z]+)(?:\/|$)/.exec(pathname.slice(base.length));
  return match ? match[1] : null;
}

/**
 * Asks for the code and style sheets of the screen the address names, as the app would once its own
 * code has run: the app's import then finds them fetched or on their way.
 */
function fetchScreenFiles(): void {
  if (typeof document === "undefined") return;
  const listed = document.getElementById("screen-files")?.textContent;
  if (!listed) return;
  // Without a network the app shows the downloads (and a downloaded item's address its record).
  const screens = [
    screenOfPath(location.pathname, import.meta.env.BASE_URL),
    navigator.onLine ? null : "offline",
  ];
  let byScreen: Record<string, unknown>;
  try {
    byScreen = JSON.parse(listed) as Record<string, unknown>;
  } catch {
    return;
  }
  const files = new Set<string>();
  for (const screen of screens) {
    const own = screen === null ? null : byScreen[screen];
    if (Array.isArray(own)) for (const file of own) if (typeof file === "string") files.add(file);
  }
  for (const file of files) {
    const link = document.createElement("link");
    const sheet = file.endsWith(".css");
    link.rel = sheet ? "preload" : "modulepreload";
    if (sheet) link.as = "style";
    link.crossOrigin = "";
    link.href = `${import.meta.env.BASE_URL}${file}`;
    document.head.append(link);
  }
}

export const earlyAnswer: EarlyAnswer | null = askEarly();
fetchScreenFiles();
