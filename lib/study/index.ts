// The study feature's front door: what was heard, the series, the notes.
export type { HeardPart, MarkState } from "./HeardMarks.ts";
export { HeardMarks } from "./HeardMarks.ts";
export { HeardMenuItem, LectureMenu } from "./HeardMenu.tsx";
export { isHeardAt } from "./heardRule.ts";
export { ItemNotes } from "./ItemNotes.tsx";
export { NextLessonCard, useNextLesson } from "./NextLesson.tsx";
export { AddNoteButton, type NoteMoment } from "./NoteEditor.tsx";
export { SeriesHeader } from "./SeriesHeader.tsx";
export { Study, type StudyBoxes } from "./Study.ts";
export { LectureMark, MarkView, markText, PartMark, usePartMarkText } from "./StudyMarks.tsx";
export { noteTextLimit, StudyNotes } from "./StudyNotes.ts";
export { seriesProgress } from "./seriesProgress.ts";
export {
  type KeyedMark,
  planStudy,
  readHeard,
  readNotes,
  type StudyHere,
  StudySectionError,
  studyForExport,
  studyForImport,
  studySections,
} from "./studyBackup.ts";
export { holdStudy, type StudyHolder, StudyScope, useStudy, useStudyWhenMade } from "./studyScope.ts";
export { removeHeardDownloadsHint, removeHeardDownloadsText } from "./studyTexts.ts";
