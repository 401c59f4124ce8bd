import { HeardMark } from "../store/HeardMark.ts";
import { checkKey } from "../store/keys.ts";
import { StudyNote } from "../store/StudyNote.ts";
import { type HeardMarks, mergedMark } from "./HeardMarks.ts";
import type { Study } from "./Study.ts";
import { mergedNote, noteTextLimit, type StudyNotes } from "./StudyNotes.ts";

// The study's part of the listener's data file: the `heard` and `notes` sections (from version
// 2 of the file on), what a file's sections must hold, and how they merge with this device's:
// a heard mark is united, a note kept once by its id, the one edited later winning.
//
//   "heard": [{ "key": "<part id>", "itemId": "<item id>", "audioParts": 2, "heardAt": s,
//               "folderId": "<folder id>" }]
//   "notes": [{ "id", "itemId", "itemName", "partKey", "partIndex", "partTitle", "second",
//               "text", "createdAt": ms, "editedAt": ms }]

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A section of a file that does not hold what it must. */
export class StudySectionError extends Error {}

export interface KeyedMark {
  readonly key: string;
  readonly mark: HeardMark;
}

/** What this device's study holds, as the file's two sections. */
export function studySections(
  marks: readonly (readonly [string, HeardMark])[],
  notes: readonly StudyNote[],
): { heard: Json[]; notes: Json[] } {
  return {
    heard: marks.map(([key, { itemId, audioParts, heardAt, folderId }]) => ({
      key,
      itemId,
      audioParts,
      heardAt,
      folderId,
    })),
    notes: notes.map((note) => ({ ...note })),
  };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const whole = (value: unknown, most = 0xffffffff): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= most;
const text = (value: unknown): value is string => typeof value === "string";

function list(value: unknown, name: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new StudySectionError(`"${name}" must be a list`);
  return value;
}

function storeKey(value: unknown, name: string): string {
  if (!text(value) || value === "") throw new StudySectionError(`a key of "${name}" must be text`);
  try {
    checkKey(value);
  } catch (error) {
    throw new StudySectionError(`"${name}": ${(error as Error).message}`);
  }
  return value;
}

/** The file's heard marks, checked. */
export function readHeard(value: unknown): KeyedMark[] {
  return list(value, "heard").map((entry) => {
    if (!isObject(entry)) throw new StudySectionError(`"heard" holds a non-record`);
    const { itemId, audioParts, heardAt, folderId } = entry;
    if (!text(itemId) || itemId === "" || !(folderId === undefined || text(folderId)))
      throw new StudySectionError(`"heard" holds a mark without its item`);
    if (!whole(audioParts, 0xffff) || !whole(heardAt))
      throw new StudySectionError(`"heard" holds a count or a time that is not a whole number`);
    return {
      key: storeKey(entry.key, "heard"),
      mark: new HeardMark(itemId, audioParts, heardAt, folderId ?? ""),
    };
  });
}

/** The file's notes, checked: a text of at most 2,000 characters, times in whole milliseconds. */
export function readNotes(value: unknown): StudyNote[] {
  return list(value, "notes").map((entry) => {
    if (!isObject(entry)) throw new StudySectionError(`"notes" holds a non-record`);
    const {
      itemId,
      itemName,
      partKey,
      partIndex,
      partTitle,
      second,
      text: written,
      createdAt,
      editedAt,
    } = entry;
    if (![itemId, itemName, partTitle, written].every(text) || itemId === "")
      throw new StudySectionError(`"notes" holds a note of the wrong types`);
    if ([...(written as string)].length > noteTextLimit)
      throw new StudySectionError(`"notes" holds a text longer than ${noteTextLimit} characters`);
    const most = Number.MAX_SAFE_INTEGER;
    if (!whole(partIndex, 0xffff) || !whole(second) || !whole(createdAt, most) || !whole(editedAt, most))
      throw new StudySectionError(`"notes" holds a place or a time that is not a whole number`);
    return new StudyNote(
      storeKey(entry.id, "notes"),
      itemId as string,
      itemName as string,
      storeKey(partKey, "notes"),
      partIndex,
      partTitle as string,
      second,
      written as string,
      createdAt,
      editedAt,
    );
  });
}

/** What this device holds of the study, for the merge. */
export interface StudyHere {
  heardMark(key: string): HeardMark | null;
  note(id: string): StudyNote | null;
}

/** The marks and notes an import writes: only what adds to this device's, each once. */
export function planStudy(
  heard: readonly KeyedMark[],
  notes: readonly StudyNote[],
  here: StudyHere,
): { heard: Map<string, HeardMark>; notes: Map<string, StudyNote> } {
  const marks = new Map<string, HeardMark>();
  for (const { key, mark } of heard) {
    const kept = mergedMark(marks.get(key) ?? here.heardMark(key), mark);
    if (kept) marks.set(key, kept);
  }
  const kept = new Map<string, StudyNote>();
  for (const note of notes) {
    const chosen = mergedNote(kept.get(note.id) ?? here.note(note.id), note);
    if (chosen) kept.set(note.id, chosen);
  }
  return { heard: marks, notes: kept };
}

/** The study's owners as an import reads and writes them. */
export function studyForImport(study: Study): StudyHere & {
  importMarks: HeardMarks["importMarks"];
  importNotes: StudyNotes["importNotes"];
} {
  return {
    heardMark: (key) => study.heard.mark(key),
    note: (id) => study.notes.get(id),
    importMarks: (entries) => study.heard.importMarks(entries),
    importNotes: (entries) => study.notes.importNotes(entries),
  };
}

/** What the study holds for the export file, once its boxes are open. */
export async function studyForExport(
  study: Study,
): Promise<{ marks: [string, HeardMark][]; notes: StudyNote[] }> {
  await study.open();
  return { marks: study.heard.entries(), notes: [...study.notes.all.value] };
}
