// The connectivity test: a small request to the connectivity host (the content server's
// host by default), never answered from a cache. Any answer at all means a way out to
// the network; a network error (fetch's TypeError) is the counterpart of a failed name
// lookup. The scheme is the base address's, so a plain-http demo server is reached too.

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
  const scheme = new URL(baseAddress).protocol;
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
