/*
 * Pins the byte layout of the listening queue record: an entry count, then each entry as numbered
 * fields. The helpers spell out the expected hex without the adapter, and encode and decode run
 * through a registry that holds it. Besides the round trip, the tests cover unknown and missing
 * fields, and damaged bytes that must raise BoxFormatError.
 */
import { describe, expect, test } from "vitest";
import { BinaryReader, BinaryWriter } from "./binary.ts";
import { BoxFormatError } from "./errors.ts";
import { ListeningQueueAdapter, ListeningQueueRecord, type QueueEntry } from "./ListeningQueueRecord.ts";
import { AdapterRegistry } from "./TypeAdapter.ts";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
const le32 = (n: number) => Buffer.from(Uint32Array.of(n).buffer).toString("hex");
/** A text field: its number, tag 4, the UTF-8 length and bytes. */
const text = (n: number, value: string) => {
  // The length written is that of the UTF-8 bytes, not of the string: an Arabic letter takes two.
  const bytes = Buffer.from(value, "utf8");
  return `${n.toString(16).padStart(2, "0")}04${le32(bytes.length)}${bytes.toString("hex")}`;
};
const number = (n: number, value: number) => `${n.toString(16).padStart(2, "0")}${le32(value)}`;

function registry(): AdapterRegistry {
  const adapters = new AdapterRegistry();
  adapters.registerAdapter(new ListeningQueueAdapter());
  return adapters;
}

function encode(value: unknown): string {
  const writer = new BinaryWriter(registry());
  writer.write(value);
  // The buffer may be larger than what was written, so the length sets where the output ends.
  return hex(writer.bytes.slice(0, writer.length));
}

function decode(bytes: string): unknown {
  const data = Uint8Array.from(Buffer.from(bytes, "hex"));
  const reader = new BinaryReader(data, 0, data.length, registry());
  const value = reader.read();
  // Checks that the record used up its bytes exactly, which comparing values would not show.
  expect(reader.remaining).toBe(0);
  return value;
}

const entry: QueueEntry = {
  itemId: "113",
  itemName: "المادة",
  partId: "1131",
  partIndex: 1,
  partTitle: "الجزء الثاني",
  link: "http://127.0.0.1/media/long/120.mp3",
  duration: 120_000,
};

/** The bytes of `entry` as the adapter writes it. */
const entryBytes =
  "07" +
  text(0, "113") +
  text(1, "المادة") +
  text(2, "1131") +
  text(3, "الجزء الثاني") +
  text(4, "http://127.0.0.1/media/long/120.mp3") +
  number(16, 1) +
  number(17, 120_000);

describe("the queue's record, type id 3 (tag 35)", () => {
  test("written as its count and each entry's tagged fields, and read back the same", () => {
    // The second entry covers the two empty cases: no part id, and an unknown duration, which is
    // stored as 0 and read back as null.
    const record = new ListeningQueueRecord([entry, { ...entry, partId: "", duration: null }]);
    const second = entryBytes
      .replace(text(2, "1131"), text(2, ""))
      .replace(number(17, 120_000), number(17, 0));
    expect(encode(record)).toBe(`23${le32(2)}${entryBytes}${second}`);
    expect(decode(encode(record))).toEqual(record);
  });

  test("an empty queue is four zero bytes after its tag", () => {
    expect(encode(new ListeningQueueRecord([]))).toBe(`23${le32(0)}`);
  });

  test("a later version's fields are passed over, missing ones read as empty", () => {
    // One entry with four fields, of which 9 and 30 are unknown. Field 16 comes after 30, so
    // passing over a field must land exactly on the next one, and order must not matter.
    const later = `23${le32(1)}04${text(0, "113")}${text(9, "جديد")}${number(30, 7)}${number(16, 2)}`;
    expect(decode(later)).toEqual(
      new ListeningQueueRecord([
        { itemId: "113", itemName: "", partId: "", partIndex: 2, partTitle: "", link: "", duration: null },
      ]),
    );
  });

  test.each([
    ["a count larger than the frame", `23${le32(1000)}00`],
    ["an entry cut short", `23${le32(1)}07${text(0, "113")}`],
  ])("%s is damage, not a queue", (_name, bytes) => {
    // The first case fails before any entry is read, as 1000 exceeds the single byte left. In the
    // second the count of 1 passes that check, but the entry promises seven fields and holds one.
    expect(() => decode(bytes)).toThrow(BoxFormatError);
  });
});
