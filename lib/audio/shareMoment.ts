import type { PlayingPart } from "./nowPlaying.ts";

// Share from this moment: a text naming the part, its item and the time, with the app's
// own link that opens the item on that part at that second.

export const shareMomentLabel = "مشاركة من هذا الموضع";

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

export function momentShareText(playing: PlayingPart, milliseconds: number): string {
  const record = playing.listening.record;
  const lines = [playing.part.item.title, record.name ?? "", `من الموضع ${momentTime(milliseconds)}`];
  if (record.id) lines.push(momentLink(record.id, Math.max(0, playing.part.partIndex), milliseconds));
  return lines.filter((line) => line !== "").join("\n");
}
