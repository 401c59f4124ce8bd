import { HeardMark, HeardMarkAdapter } from "./HeardMark.ts";
import { PauseMapAdapter } from "./PauseMapRecord.ts";
import { StudyNote, StudyNoteAdapter } from "./StudyNote.ts";
import type { TypeAdapter } from "./TypeAdapter.ts";

// The records of the listener's study (heard marks, notes) and the downloads' pause maps,
// registered with the store when one of their boxes is first opened: the first screen shows
// none of them, so their code comes later.

/** Their adapters, in the order of their type ids: 12, 13, 14. */
export const studyAdapters = (): TypeAdapter<any>[] => [
  new HeardMarkAdapter(),
  new StudyNoteAdapter(),
  new PauseMapAdapter(),
];

export const isHeard = (value: unknown): value is HeardMark => value instanceof HeardMark;
export const isNote = (value: unknown): value is StudyNote => value instanceof StudyNote;
export { isPauseMap } from "./PauseMapRecord.ts";
