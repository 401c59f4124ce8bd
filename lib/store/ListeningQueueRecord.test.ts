/*
 * Pins the queue record's bytes as hex and its reading back, including entries with nothing known
 * for some fields. Lengths and counts that the bytes cannot satisfy must surface as
 * BoxFormatError, not as a shortened queue.
 */
import { describe, expect, test } from "vitest";
import { BoxFormatError } from "./errors.ts";
import { ListeningQueueAdapter, ListeningQueueRecord, type QueueEntry } from "./ListeningQueueRecord.ts";
import { le32, number, recordCodec, text } from "./recordBytes.testing.ts";

const codec = recordCodec(new ListeningQueueAdapter());
const encode = codec.encodeHex;
const decode = codec.decodeHex;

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
    // The second entry covers the two empty cases: a part without an id keeps its text field as
    // "", and a null duration is written as 0, which the reader turns back into null.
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
    // Field 16 comes last, after two unknown fields, so it reads as 2 only if both were consumed
    // whole.
    const later = `23${le32(1)}04${text(0, "113")}${text(9, "جديد")}${number(30, 7)}${number(16, 2)}`;
    expect(decode(later)).toEqual(
      new ListeningQueueRecord([
        { itemId: "113", itemName: "", partId: "", partIndex: 2, partTitle: "", link: "", duration: null },
      ]),
    );
  });

  // The first case stops at the count check, as 1000 entries cannot fit in one remaining byte; the
  // second passes it (1 entry) and fails inside the entry, which announces seven fields and holds
  // one.
  test.each([
    ["a count larger than the frame", `23${le32(1000)}00`],
    ["an entry cut short", `23${le32(1)}07${text(0, "113")}`],
  ])("%s is damage, not a queue", (_name, bytes) => {
    expect(() => decode(bytes)).toThrow(BoxFormatError);
  });
});
