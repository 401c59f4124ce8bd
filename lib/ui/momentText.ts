// A moment of a lecture as the app writes it in shared texts and notes: its time, the address
// that opens it, and a title folded to one plain line.

const two = (n: number) => String(n).padStart(2, "0");

/** "07:05", or "1:02:03" from an hour on; whole seconds, rounded down. */
export function momentTime(milliseconds: number): string {
  const total = Math.max(0, Math.floor(milliseconds / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor(total / 60) % 60;
  const seconds = total % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

/** The app's address of the item `itemId` on its part `partIndex` (0-based) at `milliseconds`. */
export function momentLink(
  itemId: string,
  partIndex: number,
  milliseconds: number,
  origin: string = globalThis.location?.origin ?? "",
  base: string = import.meta.env.BASE_URL,
): string {
  const seconds = Math.max(0, Math.floor(milliseconds / 1000));
  const path = `${base.endsWith("/") ? base : `${base}/`}item/${encodeURIComponent(itemId)}`;
  const address = `${path}?part=${partIndex + 1}&t=${seconds}`;
  return origin ? new URL(address, origin).href : address;
}

/** The longest a title may run in a shared text, in characters. */
export const sharedTitleLength = 120;

/**
 * Control characters (line breaks among them), the line and paragraph separators, the marks,
 * embeddings, overrides and isolates that change the direction of text, and the invisible
 * formatting characters other than the joiners that Arabic script needs.
 */
const hidden = /[\p{Cc}\u2028\u2029\u061c\u200b\u200e\u200f\u202a-\u202e\u2060-\u206f\ufeff\ufff9-\ufffb]/gu;

/** A title as one plain line: hidden characters become spaces, runs of spaces one, at most `limit` long. */
export function oneLine(text: string, limit = sharedTitleLength): string {
  const line = text.replace(hidden, " ").replace(/\s+/gu, " ").trim();
  const characters = [...line];
  return characters.length > limit
    ? `${characters
        .slice(0, limit - 1)
        .join("")
        .trimEnd()}…`
    : line;
}
