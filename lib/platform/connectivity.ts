// The connectivity test: a small request to the connectivity host (the app's own host by
// default, which costs the content server nothing), never answered from a cache. Any answer
// at all means a way out to the network; a network error (fetch's TypeError) is the
// counterpart of a failed name lookup. The scheme is the page's for its own host, else the
// base address's, so a plain-http demo server is reached too. The browser's own signals
// (offline, online, the page shown again) come through `browserSignals`.

export type Lookup = "online" | "offline";

/** Where to ask: the host, and the base address whose scheme the request takes. Handed in by the caller. */
export interface ConnectivityTarget {
  readonly baseAddress: string;
  readonly connectivityHost: string;
}

/** The address asked; a fresh query each time so that no cache can answer it. */
export function connectivityAddress(
  { baseAddress, connectivityHost }: ConnectivityTarget,
  now = Date.now(),
): URL {
  const own = typeof location !== "undefined" && location.host === connectivityHost;
  const scheme = own ? location.protocol : new URL(baseAddress).protocol;
  return new URL(`${scheme}//${connectivityHost}/?connectivity=${now}`);
}

/**
 * "online" when the host answered, "offline" on a network error. Any other failure
 * (a host that makes no address, an aborted request) rejects: it says nothing either way.
 */
export async function lookUpConnectivityHost(target: ConnectivityTarget): Promise<Lookup> {
  const address = connectivityAddress(target);
  try {
    await fetch(address, { method: "HEAD", cache: "no-store", mode: "no-cors", credentials: "omit" });
    return "online";
  } catch (error) {
    if (error instanceof TypeError) return "offline";
    throw error;
  }
}

/** What the browser itself knows of the page and the network. */
export interface NetworkSignals {
  /** The page is hidden (another app or tab in front, the screen off). */
  hidden(): boolean;
  /** The browser knows it has no network (its "online" is a guess, its "offline" is not). */
  offline(): boolean;
  /** Calls `listener` on each change; returns the way to stop. */
  watch(listener: (signal: "offline" | "online" | "visible") => void): () => void;
}

export const browserSignals: NetworkSignals = {
  hidden: () => typeof document !== "undefined" && document.visibilityState === "hidden",
  offline: () => typeof navigator !== "undefined" && navigator.onLine === false,
  watch(listener) {
    const offline = () => listener("offline");
    const online = () => listener("online");
    const shown = () => {
      if (document.visibilityState === "visible") listener("visible");
    };
    window.addEventListener("offline", offline);
    window.addEventListener("online", online);
    document.addEventListener("visibilitychange", shown);
    return () => {
      window.removeEventListener("offline", offline);
      window.removeEventListener("online", online);
      document.removeEventListener("visibilitychange", shown);
    };
  },
};
