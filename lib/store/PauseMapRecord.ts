import type { BinaryReader, BinaryWriter } from "./binary.ts";
import { readNumberedFields, writeNumberedFields } from "./numberedFields.ts";
import { TypeAdapter } from "./TypeAdapter.ts";

// Where the long pauses of a downloaded part lie, worked out once from its file when the
// download ended: the pauses box (pauses.shelf) keeps one per part, under the part's id. The
// file it was made of is named, so a map is never used for another file of the part.

export class PauseMapRecord {
  constructor(
    /** The local path of the file the map was made of. */
    readonly file: string,
    /** How far into the recording the map reaches, in milliseconds. */
    readonly heardTo: number,
    /** The stretches passed over, in milliseconds: from, to, from, to, … in order. */
    readonly spans: readonly number[],
  ) {}
}

const Text = { file: 0 } as const;
const Whole = { heardTo: 16 } as const;
const whole = (value: number) => Math.min(0xffffffff, Math.max(0, Math.round(value) || 0));

/**
 * Pause maps, type id 14 (tag 46 in the file). Body: numbered fields (see numberedFields.ts),
 * then 4 bytes unsigned n and n numbers of 4 bytes, the spans' ends in milliseconds.
 */
export class PauseMapAdapter extends TypeAdapter<PauseMapRecord> {
  readonly typeId = 14;
  readonly type = PauseMapRecord;

  read(reader: BinaryReader): PauseMapRecord {
    const { texts, numbers } = readNumberedFields(reader);
    const count = reader.readUint32();
    if (count % 2 !== 0 || count * 4 > reader.remaining)
      throw new RangeError("A pause map's spans run past its frame");
    const spans: number[] = [];
    for (let i = 0; i < count; i++) spans.push(reader.readUint32());
    return new PauseMapRecord(texts.get(Text.file) ?? "", numbers.get(Whole.heardTo) ?? 0, spans);
  }

  write(writer: BinaryWriter, record: PauseMapRecord): void {
    const spans = record.spans.map(whole);
    if (spans.length % 2 !== 0) throw new RangeError("A pause map's spans come in pairs");
    writeNumberedFields(writer, [[Text.file, record.file]], [[Whole.heardTo, whole(record.heardTo)]]);
    writer.writeUint32(spans.length);
    for (const end of spans) writer.writeUint32(end);
  }
}

export const isPauseMap = (value: unknown): value is PauseMapRecord => value instanceof PauseMapRecord;
