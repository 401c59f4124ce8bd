import type { StudyNote } from "../store/StudyNote.ts";
import { momentLink, momentTime, oneLine } from "../ui/momentText.ts";

// A note's moment as the app writes moments: its time ("01:23") and the from-this-moment link
// that opens its lecture on its part at that second.

/** "01:23", or "1:02:03" from an hour on. */
export const clockTime = (second: number): string => momentTime(second * 1000);

/** The text a note is shared as: the link to its moment first, then the time, the note and the titles. */
export function noteShareText(note: StudyNote, origin?: string): string {
  return [
    momentLink(note.itemId, note.partIndex, note.second * 1000, origin),
    `من الموضع ${clockTime(note.second)}`,
    note.text,
    oneLine(note.partTitle),
    oneLine(note.itemName),
  ]
    .filter((line) => line.trim() !== "")
    .join("\n");
}
