import type { Box } from "../store/Box.ts";
import type { HeardMark } from "../store/HeardMark.ts";
import type { StudyNote } from "../store/StudyNote.ts";
import { HeardMarks } from "./HeardMarks.ts";
import { SeriesOrders } from "./nextLesson.ts";
import { StudyNotes } from "./StudyNotes.ts";

// The listener's study of the library: what was heard and the notes at moments. Made once by
// the app's root over its boxes and handed down to every screen by `StudyScope` (studyScope.ts).

export interface StudyBoxes {
  heard(): Promise<Box<HeardMark>>;
  notes(): Promise<Box<StudyNote>>;
}

export class Study {
  readonly heard: HeardMarks;
  readonly notes: StudyNotes;
  /** The order of the series' folders, read from the content server once a session. */
  readonly series = new SeriesOrders();

  constructor(boxes: StudyBoxes, now: () => number = () => Date.now()) {
    this.heard = new HeardMarks(() => boxes.heard(), now);
    this.notes = new StudyNotes(() => boxes.notes(), now);
  }

  /** Opens both boxes; screens show what they hold as soon as each is open. */
  open(): Promise<void> {
    return Promise.all([this.heard.open(), this.notes.open()]).then(() => undefined);
  }
}
