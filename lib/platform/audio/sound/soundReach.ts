// Whether Web Audio may hear an address. A file of another origin, fetched without CORS,
// reaches the audio graph as silence: such a file is played as it is, past the graph.

/** True when the samples of `src` may be read by a page of `pageOrigin`. */
export function graphCanHear(src: string, crossOrigin: string | null, pageOrigin: string): boolean {
  if (!src) return false;
  let url: URL;
  try {
    url = new URL(src, pageOrigin);
  } catch {
    return false;
  }
  if (url.protocol === "blob:" || url.protocol === "data:") return true;
  if (url.origin === pageOrigin) return true;
  // Fetched in CORS mode: the server's answer decides whether it loads at all.
  return crossOrigin !== null;
}
