/*
 * Pins the byte layout of the listening history record and how it reads odd input. Expected bytes
 * are built as hex by small helpers that do not use the adapter, so a mistake shared by its read
 * and write still shows. Encode and decode go through a registry, which puts the type's tag in
 * front of the body.
 */
import { describe, expect, test } from "vitest";
import { BinaryReader, BinaryWriter } from "./binary.ts";
import { ListeningHistoryAdapter, ListeningHistoryEntry } from "./ListeningHistoryEntry.ts";
import { AdapterRegistry } from "./TypeAdapter.ts";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
const le32 = (n: number) => Buffer.from(Uint32Array.of(n).buffer).toString("hex");
/** A text field: its number, tag 4, the UTF-8 length and bytes. */
const text = (n: number, value: string) => {
  const bytes = Buffer.from(value, "utf8");
  return `${n.toString(16).padStart(2, "0")}04${le32(bytes.length)}${bytes.toString("hex")}`;
};
/**
 * No tag byte here, unlike a text: number(17, 5) gives "11" and then "05000000".
 */
const number = (n: number, value: number) => `${n.toString(16).padStart(2, "0")}${le32(value)}`;

function registry(): AdapterRegistry {
  const adapters = new AdapterRegistry();
  adapters.registerAdapter(new ListeningHistoryAdapter());
  return adapters;
}

function encode(value: unknown): string {
  const writer = new BinaryWriter(registry());
  writer.write(value);
  // Cut to the writer's length, so that spare buffer space does not count as output.
  return hex(writer.bytes.slice(0, writer.length));
}

function decode(bytes: string): unknown {
  const data = Uint8Array.from(Buffer.from(bytes, "hex"));
  const reader = new BinaryReader(data, 0, data.length, registry());
  const value = reader.read();
  // A reader that stops early would leave bytes over, even if the value looked right.
  expect(reader.remaining).toBe(0);
  return value;
}

const entry = new ListeningHistoryEntry("113", "المادة", 1, "الجزء الثاني", 1_800_000_000);
/** Tag 43 (type id 11), five fields: the three texts, then part index and time played. */
const entryBytes =
  "2b05" +
  text(0, "113") +
  text(1, "المادة") +
  text(2, "الجزء الثاني") +
  number(16, 1) +
  number(17, 1_800_000_000);

describe("the history's record, type id 11 (tag 43)", () => {
  test("written as its tagged fields, and read back the same", () => {
    expect(encode(entry)).toBe(entryBytes);
    expect(decode(entryBytes)).toEqual(entry);
  });

  test("a later version's fields are passed over, a missing field reads empty", () => {
    // The count of 4 includes the unknown fields 9 and 30. Their numbers alone tell how to pass
    // over them: 9 is below 16, a tagged text, and 30 is a 4-byte number.
    const later = `2b04${text(0, "113")}${text(9, "جديد")}${number(17, 5)}${number(30, 7)}`;
    expect(decode(later)).toEqual(new ListeningHistoryEntry("113", "", 0, "", 5));
  });

  test("numbers out of range are kept within 4 bytes unsigned", () => {
    const odd = new ListeningHistoryEntry("1", "", -3, "", 2 ** 40);
    expect(decode(encode(odd))).toEqual(new ListeningHistoryEntry("1", "", 0, "", 0xffffffff));
  });

  test("a text cut short is damage, not a record", () => {
    // 30 hex digits are 15 bytes: the first text is whole, and the cut falls inside the second
    // text's 4-byte length.
    expect(() => decode(entryBytes.slice(0, 30))).toThrow();
  });
});
