import type { BinaryReader, BinaryWriter } from "./binary.ts";
import { TypeAdapter } from "./TypeAdapter.ts";

// Where the listener stopped in one audio part: the positions box keeps one per part,
// under the part's key, rewritten while it plays. Times are whole milliseconds.

/** The largest number a field holds: 4 bytes unsigned. */
const maxField = 0xffffffff;

export class PlaybackPosition {
  constructor(
    /** How far into the part, in milliseconds. */
    readonly position: number,
    /** The part's length in milliseconds; null while it was unknown. */
    readonly duration: number | null,
    /** When it was saved, in whole seconds since 1970. */
    readonly savedAt: number,
  ) {}
}

/** Field numbers of the record body. */
const Field = { position: 0, duration: 1, savedAt: 2 } as const;

function checked(value: number, name: string): number {
  if (!Number.isInteger(value) || value < 0 || value > maxField) {
    throw new RangeError(`Field "${name}" must be a whole number from 0 to ${maxField}, not ${value}`);
  }
  return value;
}

/**
 * Positions, type id 2 (tag 34 in the file). Body: 1 byte field count, then per field
 * 1 byte field number and 4 bytes unsigned little-endian. Every field has the same width,
 * so a reader skips numbers it does not know (a later version's fields); a missing field
 * reads as 0, and a duration of 0 as unknown.
 */
export class PlaybackPositionAdapter extends TypeAdapter<PlaybackPosition> {
  readonly typeId = 2;
  readonly type = PlaybackPosition;

  read(reader: BinaryReader): PlaybackPosition {
    const fields = [0, 0, 0];
    const count = reader.readByte();
    for (let i = 0; i < count; i++) {
      const n = reader.readByte();
      const value = reader.readUint32();
      if (n < fields.length) fields[n] = value;
    }
    const duration = fields[Field.duration];
    return new PlaybackPosition(
      fields[Field.position],
      duration === 0 ? null : duration,
      fields[Field.savedAt],
    );
  }

  write(writer: BinaryWriter, record: PlaybackPosition): void {
    // Checked before anything is written: what could not be read back never reaches the file.
    const values = [
      checked(record.position, "position"),
      checked(record.duration ?? 0, "duration"),
      checked(record.savedAt, "savedAt"),
    ];
    writer.writeByte(values.length);
    values.forEach((value, n) => {
      writer.writeByte(n);
      writer.writeUint32(value);
    });
  }
}
