/*
 * Pins the stored byte form of heard marks and notes through one encode/decode pair that knows
 * both adapters. Expected bytes are built by hand for the heard mark, while notes are checked by
 * round trip and by cutting. The decode cases share that pair, so anything one read leaves behind
 * would show in the next.
 */
import { describe, expect, test } from "vitest";
import { HeardMark, HeardMarkAdapter } from "./HeardMark.ts";
import { recordCodec } from "./recordBytes.testing.ts";
import { StudyNote, StudyNoteAdapter } from "./StudyNote.ts";

const { encode, decode } = recordCodec(new HeardMarkAdapter(), new StudyNoteAdapter());

/**
 * Low byte first: 1_800_000_000 gives 0, 210, 73, 107. The unsigned shift keeps the top byte from
 * going negative.
 */
const le32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24];

describe("the heard mark (type id 12, tag 44) and the note (type id 13, tag 45)", () => {
  test("a heard mark is written as its tagged fields", () => {
    // After tag 44 and the field count 4, text fields carry a 4 and a byte length before their
    // bytes; fields 16 and 17 hold bare four-byte numbers.
    expect([...encode(new HeardMark("7", 3, 1_800_000_000, "2"))]).toEqual([
      44,
      4,
      ...[0, 4, ...le32(1), 0x37],
      ...[1, 4, ...le32(1), 0x32],
      ...[16, ...le32(3)],
      ...[17, ...le32(1_800_000_000)],
    ]);
  });

  test.each([
    ["a heard mark", new HeardMark("7", 3, 1_800_000_000, "20")],
    [
      "a note with Arabic, digits and a Quranic quote, its times past 4 bytes of milliseconds",
      new StudyNote(
        "0b5c-1",
        "113",
        "سلسلة: شرح طويل",
        "11301",
        0,
        "المقطع الأول",
        83,
        "قال تعالى: ﴿إِنَّمَا يَخْشَى ٱللَّهَ مِنْ عِبَادِهِ ٱلْعُلَمَٰٓؤُا۟﴾ — ١٢ و 12",
        1_767_500_000_123,
        1_767_500_100_456,
      ),
    ],
    ["an empty note", new StudyNote("n", "1", "", "10101", 2, "", 0, "", 0, 0)],
  ])("%s reads back as written", (_, record) => {
    expect(decode(encode(record))).toEqual(record);
  });

  test("a later version's fields are passed over and a cut body is damage", () => {
    const later = Uint8Array.from([44, 2, ...[0, 4, ...le32(1), 0x39], ...[40, ...le32(5)]]);
    expect(decode(later)).toEqual(new HeardMark("9", 0, 0));
    const whole = encode(new StudyNote("n", "1", "x", "k", 0, "t", 5, "نص", 1, 2));
    expect(() => decode(whole.slice(0, whole.length - 3))).toThrow();
  });

  test("fields read inside a field, or by a read that failed, leave the next record's fields alone", () => {
    // A heard mark where the item id's text belongs: read as "", the outer fields kept.
    const inner = [44, 2, ...[0, 4, ...le32(1), 0x38], ...[17, ...le32(9)]];
    const nested = Uint8Array.from([
      44,
      3,
      ...[0, ...inner],
      ...[1, 4, ...le32(1), 0x32],
      ...[16, ...le32(4)],
    ]);
    // The inner mark's time 9 must not leak out: the outer record has no field 17, so its time
    // stays 0.
    expect(decode(nested)).toEqual(new HeardMark("", 4, 0, "2"));
    const cut = encode(new HeardMark("5", 1, 7, "3"));
    // This read fails inside the last field, after "5" and "3" were read; the next line proves
    // neither survives.
    expect(() => decode(cut.slice(0, cut.length - 2))).toThrow();
    expect(decode(Uint8Array.from([44, 1, ...[16, ...le32(2)]]))).toEqual(new HeardMark("", 2, 0));
  });
});
