import { HeardMark, HeardMarkAdapter } from "./HeardMark.ts";
import { StudyNote, StudyNoteAdapter } from "./StudyNote.ts";
import type { TypeAdapter } from "./TypeAdapter.ts";

// The records of the listener's study (heard marks, notes), registered with the store when their
// boxes are first opened: the first screen shows neither, so their code comes later.

/** Their adapters, in the order of their type ids: 12, 13. */
export const studyAdapters = (): TypeAdapter<any>[] => [new HeardMarkAdapter(), new StudyNoteAdapter()];

export const isHeard = (value: unknown): value is HeardMark => value instanceof HeardMark;
export const isNote = (value: unknown): value is StudyNote => value instanceof StudyNote;
