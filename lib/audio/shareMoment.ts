import { momentLink, momentTime, oneLine } from "../ui/momentText.ts";
import type { PlayingPart } from "./nowPlaying.ts";

export { momentLink, momentTime, oneLine, sharedTitleLength } from "../ui/momentText.ts";

// Share from this moment: the app's own words first (the time and the link that opens the
// item on that part at that second), then the part's and the item's titles. The titles come
// from the content server: each is folded to one line without control or direction-changing
// characters, so that no title can add lines, pose as the time or put a link before the app's.

export const shareMomentLabel = "مشاركة من هذا الموضع";

export function momentShareText(playing: PlayingPart, milliseconds: number): string {
  const record = playing.listening.record;
  const lines = [`من الموضع ${momentTime(milliseconds)}`];
  if (record.id) lines.unshift(momentLink(record.id, Math.max(0, playing.part.partIndex), milliseconds));
  lines.push(oneLine(playing.part.item.title), oneLine(record.name ?? ""));
  return lines.filter((line) => line !== "").join("\n");
}
