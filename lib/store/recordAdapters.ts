/*
 * Turns media pages and their parts into numbered field and value pairs and back. A text field's
 * number is its index in a name list from records.ts: the write loop takes it from there, while
 * the read switches spell the same numbers out, so the lists and the switches must stay in step. A
 * page's parts go through the general writer.write and reader.read as one list value, so reading a
 * page with parts needs the part adapter registered as well. Types are checked in both directions,
 * and a wrong one throws.
 */
import { ApiMediaPageModel, MediaPart, mediaPageTextFields, partTextFields } from "../content/records.ts";
import type { BinaryReader, BinaryWriter } from "./binary.ts";
import { TypeAdapter } from "./TypeAdapter.ts";

// Record bodies: a field count, then pairs of field number and value. The writer writes
// every field once in ascending number; the reader takes any count, ignores numbers it
// does not know (a later version's fields) and leaves missing ones null. The readers set
// each field by name in a switch: an open reads every record of its store, and this keeps
// that fast.

function text(value: unknown, n: number, fields: readonly string[]): string | null {
  // Null and strings pass unchanged; a number, list or record throws. In a walk over a file's
  // frames that error reaches walkFrames, which wraps it in a FrameError with the frame's offset.
  if (value === null || typeof value === "string") return value;
  throw new TypeError(`Stored field "${fields[n]}" must be text or null`);
}

/**
 * Writes the pairs but not their count. The caller must have written a count that covers them, or
 * the reader would stop early or take later bytes for fields.
 */
function writeTexts(writer: BinaryWriter, record: Record<string, unknown>, fields: readonly string[]): void {
  for (let n = 0; n < fields.length; n++) {
    writer.writeByte(n);
    const value = record[fields[n]];
    // A missing property passes like null. When this throws, the count and the earlier fields are
    // already in the writer, so what was written so far is only part of a record.
    if (value !== null && value !== undefined && typeof value !== "string") {
      throw new TypeError(`Field "${fields[n]}" must be text or null to be stored`);
    }
    writer.writeText(value);
  }
}

/** Part records, type id 1 (tag 33 in the file). */
export class ApiMediaModelAdapter extends TypeAdapter<MediaPart> {
  /**
   * The tag in the file is 32 plus this id, so a changed id would no longer match the records
   * already stored.
   */
  readonly typeId = 1;
  readonly type = MediaPart;

  read(reader: BinaryReader): MediaPart {
    const record = new MediaPart();
    const pairs = reader.readByte();
    for (let i = 0; i < pairs; i++) {
      const n = reader.readByte();
      // Read before the number is looked at, so that an unknown field's value is consumed too and
      // the next pair starts at the right byte. If a number occurs twice, the last value wins.
      const value = reader.read();
      switch (n) {
        case 0:
          record.id = text(value, 0, partTextFields);
          break;
        case 1:
          record.catsmktba = text(value, 1, partTextFields);
          break;
        case 2:
          record.order = text(value, 2, partTextFields);
          break;
        case 3:
          record.name = text(value, 3, partTextFields);
          break;
        case 4:
          record.link = text(value, 4, partTextFields);
          break;
        case 5:
          record.visible = text(value, 5, partTextFields);
          break;
        case 6:
          record.image = text(value, 6, partTextFields);
          break;
        case 7:
          record.counter = text(value, 7, partTextFields);
          break;
        case 8:
          record.mediatype = text(value, 8, partTextFields);
          break;
      }
    }
    return record;
  }

  write(writer: BinaryWriter, record: MediaPart): void {
    writer.writeByte(partTextFields.length);
    writeTexts(writer, record as unknown as Record<string, unknown>, partTextFields);
  }
}

/**
 * The text fields take numbers 0 to 25, so this is 26. It depends on the list's length: one more
 * text field would make it 27, and the parts in existing files, stored under 26, would no longer
 * be matched.
 */
const partField = mediaPageTextFields.length;

/** Media page records, type id 0 (tag 32 in the file); their parts are field 26. */
export class ApiMediaPageModelAdapter extends TypeAdapter<ApiMediaPageModel> {
  readonly typeId = 0;
  readonly type = ApiMediaPageModel;

  read(reader: BinaryReader): ApiMediaPageModel {
    const record = new ApiMediaPageModel();
    const pairs = reader.readByte();
    for (let i = 0; i < pairs; i++) {
      const n = reader.readByte();
      // The value may be a text, null or the whole list of parts; its kind is checked only once
      // the number has picked a field.
      const value = reader.read();
      switch (n) {
        case 0:
          record.id = text(value, 0, mediaPageTextFields);
          break;
        case 1:
          record.catid = text(value, 1, mediaPageTextFields);
          break;
        case 2:
          record.name = text(value, 2, mediaPageTextFields);
          break;
        case 3:
          record.url = text(value, 3, mediaPageTextFields);
          break;
        case 4:
          record.image = text(value, 4, mediaPageTextFields);
          break;
        case 5:
          record.counter = text(value, 5, mediaPageTextFields);
          break;
        case 6:
          record.comment = text(value, 6, mediaPageTextFields);
          break;
        case 7:
          record.comm = text(value, 7, mediaPageTextFields);
          break;
        case 8:
          record.data = text(value, 8, mediaPageTextFields);
          break;
        case 9:
          record.ctid = text(value, 9, mediaPageTextFields);
          break;
        case 10:
          record.ctid2 = text(value, 10, mediaPageTextFields);
          break;
        case 11:
          record.byadd = text(value, 11, mediaPageTextFields);
          break;
        case 12:
          record.ratteb = text(value, 12, mediaPageTextFields);
          break;
        case 13:
          record.comm1 = text(value, 13, mediaPageTextFields);
          break;
        case 14:
          record.comm2 = text(value, 14, mediaPageTextFields);
          break;
        case 15:
          record.count = text(value, 15, mediaPageTextFields);
          break;
        case 16:
          record.vote = text(value, 16, mediaPageTextFields);
          break;
        case 17:
          record.comm3 = text(value, 17, mediaPageTextFields);
          break;
        case 18:
          record.comm4 = text(value, 18, mediaPageTextFields);
          break;
        case 19:
          record.download = text(value, 19, mediaPageTextFields);
          break;
        case 20:
          record.keywords = text(value, 20, mediaPageTextFields);
          break;
        case 21:
          record.description = text(value, 21, mediaPageTextFields);
          break;
        case 22:
          record.tasnif = text(value, 22, mediaPageTextFields);
          break;
        case 23:
          record.email = text(value, 23, mediaPageTextFields);
          break;
        case 24:
          record.table1 = text(value, 24, mediaPageTextFields);
          break;
        case 25:
          record.linkerror = text(value, 25, mediaPageTextFields);
          break;
        case partField:
          // Anything but null or a list of part records and nulls throws here, and the whole page
          // fails to read.
          record.likaty = parts(value);
          break;
      }
    }
    return record;
  }

  write(writer: BinaryWriter, record: ApiMediaPageModel): void {
    // With 26 text fields this writes 27: the texts and the parts. The parts pair is written even
    // when there is no list, so the count holds for every page.
    writer.writeByte(partField + 1);
    writeTexts(writer, record as unknown as Record<string, unknown>, mediaPageTextFields);
    writer.writeByte(partField);
    // Checked before writing: what could not be read back must never reach the file.
    const likaty = record.likaty;
    // Called only for its throw; the result is dropped. Undefined is left out because parts()
    // would refuse it, being neither null nor an array. The text fields inside each part are not
    // looked at here but in writeTexts, when that part is written.
    if (likaty !== null && likaty !== undefined) parts(likaty);
    writer.write(likaty);
  }
}

/**
 * Shared by the reader and the writer, so both accept the same lists. An empty list passes and
 * stays distinct from null.
 */
function parts(value: unknown): MediaPart[] | null {
  if (value === null) return null;
  if (!Array.isArray(value)) throw new TypeError(`Field "likaty" must be a list or null`);
  for (const part of value) {
    // A null element is allowed: [part, null] passes, while ["a"] or a list with an undefined
    // element throws.
    if (part !== null && !(part instanceof MediaPart)) {
      throw new TypeError(`Field "likaty" must hold part records or null`);
    }
  }
  // The same array, not a copy, so the record that was read holds the list the reader built.
  return value;
}
