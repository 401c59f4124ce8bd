import type { Box } from "../store/Box.ts";
import type { HeardMark } from "../store/HeardMark.ts";
import type { StudyNote } from "../store/StudyNote.ts";
import { HeardMarks } from "./HeardMarks.ts";
import { type ChoiceStorage, HeardDownloadsSetting } from "./heardDownloadsSetting.ts";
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
  /** Whether a download is removed a day after its part is heard. */
  readonly heardDownloads: HeardDownloadsSetting;

  constructor(boxes: StudyBoxes, now: () => number = () => Date.now(), choices?: ChoiceStorage) {
    this.heard = new HeardMarks(() => boxes.heard(), now);
    this.notes = new StudyNotes(() => boxes.notes(), now);
    this.heardDownloads = new HeardDownloadsSetting(choices);
  }

  /** Opens both boxes; screens show what they hold as soon as each is open. */
  open(): Promise<void> {
    return Promise.all([this.heard.open(), this.notes.open()]).then(() => undefined);
  }
}
