import type { BinaryReader, BinaryWriter } from "./binary.ts";
import { readNumberedFields, writeNumberedFields } from "./numberedFields.ts";
import { TypeAdapter } from "./TypeAdapter.ts";

// A note the listener kept at a moment of a part ("فائدة"): the notes box (notes.shelf) keeps one
// record per note under its own id. The item's and part's names are kept as shown, so that the
// notes screen lists them with no request.

export class StudyNote {
  constructor(
    /** The note's own id, made where it was written; the same on every device it travels to. */
    readonly id: string,
    readonly itemId: string,
    readonly itemName: string,
    /** The part's key (its id), as the positions and downloads know it. */
    readonly partKey: string,
    /** The part's place (0-based) in its item's list of parts. */
    readonly partIndex: number,
    readonly partTitle: string,
    /** The moment, in whole seconds from the part's start. */
    readonly second: number,
    /** What the listener wrote; may be empty. */
    readonly text: string,
    /** When it was written, and when last changed, in milliseconds since 1970. */
    readonly createdAt: number,
    readonly editedAt: number,
  ) {}
}

const Text = { id: 0, itemId: 1, itemName: 2, partKey: 3, partTitle: 4, text: 5 } as const;
const Whole = {
  partIndex: 16,
  second: 17,
  createdAt: 18,
  createdAtHigh: 19,
  editedAt: 20,
  editedAtHigh: 21,
} as const;
const whole = (value: number) => Math.min(0xffffffff, Math.max(0, Math.round(value) || 0));
const millis = (ms: number) => Math.max(0, Math.round(ms) || 0);
const lowWord = (ms: number) => millis(ms) % 0x1_0000_0000;
const highWord = (ms: number) => whole(Math.floor(millis(ms) / 0x1_0000_0000));

/**
 * Notes, type id 13 (tag 45 in the file). Body: numbered fields (see numberedFields.ts); the
 * times in milliseconds take two fields each (low and high 4 bytes). A reader passes over fields
 * it does not know, a missing text reads as "", a number as 0.
 */
export class StudyNoteAdapter extends TypeAdapter<StudyNote> {
  readonly typeId = 13;
  readonly type = StudyNote;

  read(reader: BinaryReader): StudyNote {
    const { texts, numbers } = readNumberedFields(reader);
    const time = (low: number, high: number) =>
      (numbers.get(high) ?? 0) * 0x1_0000_0000 + (numbers.get(low) ?? 0);
    return new StudyNote(
      texts.get(Text.id) ?? "",
      texts.get(Text.itemId) ?? "",
      texts.get(Text.itemName) ?? "",
      texts.get(Text.partKey) ?? "",
      numbers.get(Whole.partIndex) ?? 0,
      texts.get(Text.partTitle) ?? "",
      numbers.get(Whole.second) ?? 0,
      texts.get(Text.text) ?? "",
      time(Whole.createdAt, Whole.createdAtHigh),
      time(Whole.editedAt, Whole.editedAtHigh),
    );
  }

  write(writer: BinaryWriter, note: StudyNote): void {
    writeNumberedFields(
      writer,
      [
        [Text.id, note.id],
        [Text.itemId, note.itemId],
        [Text.itemName, note.itemName],
        [Text.partKey, note.partKey],
        [Text.partTitle, note.partTitle],
        [Text.text, note.text],
      ],
      [
        [Whole.partIndex, whole(note.partIndex)],
        [Whole.second, whole(note.second)],
        [Whole.createdAt, lowWord(note.createdAt)],
        [Whole.createdAtHigh, highWord(note.createdAt)],
        [Whole.editedAt, lowWord(note.editedAt)],
        [Whole.editedAtHigh, highWord(note.editedAt)],
      ],
    );
  }
}
