import type { StudyNote } from "../store/StudyNote.ts";

// The notes screen's list: the notes, newest first, grouped by lecture (a lecture's group stands
// where its newest note does), and the search over them: every word of the query, in the app's
// normal form, found in the note's text, its part's or its lecture's title.

export interface NoteGroup {
  readonly itemId: string;
  readonly itemName: string;
  readonly notes: readonly StudyNote[];
}

/** `notes` newest first, as the notes owner gives them; `normalize`: the app's Arabic normal form. */
export function noteGroups(
  notes: readonly StudyNote[],
  query: string,
  normalize: (text: string) => string,
): NoteGroup[] {
  const words = normalize(query).split(/\s+/u).filter(Boolean);
  const groups = new Map<string, { itemId: string; itemName: string; notes: StudyNote[] }>();
  for (const note of notes) {
    if (words.length > 0) {
      const haystack = normalize(`${note.text} ${note.partTitle} ${note.itemName}`);
      if (!words.every((word) => haystack.includes(word))) continue;
    }
    let group = groups.get(note.itemId);
    if (!group) {
      group = { itemId: note.itemId, itemName: note.itemName, notes: [] };
      groups.set(note.itemId, group);
    }
    group.notes.push(note);
  }
  return [...groups.values()];
}
