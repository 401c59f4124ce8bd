/*
 * Pins the byte layout of one history entry as hex, in both directions, so a changed field number
 * or field order fails here before it makes stored boxes unreadable.
 */
import { describe, expect, test } from "vitest";
import { ListeningHistoryAdapter, ListeningHistoryEntry } from "./ListeningHistoryEntry.ts";
import { le32, number, recordCodec, text } from "./recordBytes.testing.ts";

const codec = recordCodec(new ListeningHistoryAdapter());
const encode = codec.encodeHex;
const decode = codec.decodeHex;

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
    // The count 04 includes the unknown fields 9 and 30: the reader must consume their values too,
    // or field 17 after the 9 would be misread.
    const later = `2b04${text(0, "113")}${text(9, "جديد")}${number(17, 5)}${number(30, 7)}`;
    expect(decode(later)).toEqual(new ListeningHistoryEntry("113", "", 0, "", 5));
  });

  test("numbers out of range are kept within 4 bytes unsigned", () => {
    // The writer clamps: -3 becomes 0 and 2 ** 40 becomes 0xffffffff.
    const odd = new ListeningHistoryEntry("1", "", -3, "", 2 ** 40);
    expect(decode(encode(odd))).toEqual(new ListeningHistoryEntry("1", "", 0, "", 0xffffffff));
  });

  test("a text cut short is damage, not a record", () => {
    // Thirty hex digits are 15 bytes, fewer than the five fields announced.
    expect(() => decode(entryBytes.slice(0, 30))).toThrow();
  });
});
