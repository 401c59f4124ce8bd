import {
  ApiMediaModel_likaty,
  ApiMediaPageModel,
  likatyTextFields,
  mediaPageTextFields,
} from "../content/records.ts";
import type { BinaryReader, BinaryWriter } from "./binary.ts";
import { TypeAdapter } from "./TypeAdapter.ts";

// Record bodies: a field count, then pairs of field number and value. The writer writes
// every field once in ascending number; the reader takes any count, ignores numbers it
// does not know (a later version's fields) and leaves missing ones null.

function text(value: unknown, field: string): string | null {
  if (value === null || typeof value === "string") return value;
  throw new TypeError(`Stored field "${field}" must be text or null`);
}

function writeTexts(writer: BinaryWriter, record: Record<string, unknown>, fields: readonly string[]): void {
  for (let n = 0; n < fields.length; n++) {
    writer.writeByte(n);
    const value = record[fields[n]];
    if (value !== null && value !== undefined && typeof value !== "string") {
      throw new TypeError(`Field "${fields[n]}" must be text or null to be stored`);
    }
    writer.writeText(value);
  }
}

/** Part records, type id 1 (tag 33 in the file). */
export class ApiMediaModelAdapter extends TypeAdapter<ApiMediaModel_likaty> {
  readonly typeId = 1;
  readonly type = ApiMediaModel_likaty;

  read(reader: BinaryReader): ApiMediaModel_likaty {
    const record = new ApiMediaModel_likaty();
    const fields = record as unknown as Record<string, string | null>;
    const count = reader.readByte();
    for (let i = 0; i < count; i++) {
      const n = reader.readByte();
      const value = reader.read();
      if (n < likatyTextFields.length) fields[likatyTextFields[n]] = text(value, likatyTextFields[n]);
    }
    return record;
  }

  write(writer: BinaryWriter, record: ApiMediaModel_likaty): void {
    writer.writeByte(likatyTextFields.length);
    writeTexts(writer, record as unknown as Record<string, unknown>, likatyTextFields);
  }
}

const likatyField = mediaPageTextFields.length;

/** Media page records, type id 0 (tag 32 in the file); their parts are field 26. */
export class ApiMediaPageModelAdapter extends TypeAdapter<ApiMediaPageModel> {
  readonly typeId = 0;
  readonly type = ApiMediaPageModel;

  read(reader: BinaryReader): ApiMediaPageModel {
    const record = new ApiMediaPageModel();
    const fields = record as unknown as Record<string, string | null>;
    const count = reader.readByte();
    for (let i = 0; i < count; i++) {
      const n = reader.readByte();
      const value = reader.read();
      if (n < likatyField) fields[mediaPageTextFields[n]] = text(value, mediaPageTextFields[n]);
      else if (n === likatyField) record.likaty = parts(value);
    }
    return record;
  }

  write(writer: BinaryWriter, record: ApiMediaPageModel): void {
    writer.writeByte(likatyField + 1);
    writeTexts(writer, record as unknown as Record<string, unknown>, mediaPageTextFields);
    writer.writeByte(likatyField);
    // Checked before writing: what could not be read back must never reach the file.
    const likaty = record.likaty;
    if (likaty !== null && likaty !== undefined) parts(likaty);
    writer.write(likaty);
  }
}

function parts(value: unknown): ApiMediaModel_likaty[] | null {
  if (value === null) return null;
  if (!Array.isArray(value)) throw new TypeError(`Field "likaty" must be a list or null`);
  for (const part of value) {
    if (part !== null && !(part instanceof ApiMediaModel_likaty)) {
      throw new TypeError(`Field "likaty" must hold part records or null`);
    }
  }
  return value;
}
