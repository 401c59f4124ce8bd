import type { BinaryReader, BinaryWriter } from "./binary.ts";

// A group of numbered fields, as the listening records keep them: 1 byte field count, then per
// field 1 byte field number and its value, a tagged text below 16 and 4 bytes unsigned from 16
// on. A reader passes over numbers it does not know (a later version's fields).

/** The first field number that holds a whole number rather than a text. */
export const firstNumberField = 16;

export interface NumberedFields {
  readonly texts: ReadonlyMap<number, string>;
  readonly numbers: ReadonlyMap<number, number>;
}

export function readNumberedFields(reader: BinaryReader): NumberedFields {
  const texts = new Map<number, string>();
  const numbers = new Map<number, number>();
  const count = reader.readByte();
  for (let f = 0; f < count; f++) {
    const n = reader.readByte();
    if (n < firstNumberField) {
      const value = reader.read();
      texts.set(n, typeof value === "string" ? value : "");
    } else numbers.set(n, reader.readUint32());
  }
  return { texts, numbers };
}

/** Writes the texts, then the numbers, each under its field number. */
export function writeNumberedFields(
  writer: BinaryWriter,
  texts: readonly (readonly [number, string])[],
  numbers: readonly (readonly [number, number])[],
): void {
  writer.writeByte(texts.length + numbers.length);
  for (const [n, text] of texts) {
    writer.writeByte(n);
    writer.writeText(text);
  }
  for (const [n, value] of numbers) {
    writer.writeByte(n);
    writer.writeUint32(value);
  }
}
