/*
 * Pins down the bytes of a saved playback position and how they come back. Records are encoded and
 * decoded through an adapter registry shared with two other adapters, while hand-built bodies give
 * the reader input that the writer itself never produces. The last test goes through a real box on
 * a memory disk, opened twice, to show that the newest record of each key is the one found again.
 */
import { describe, expect, test } from "vitest";
import { BinaryReader, BinaryWriter } from "./binary.ts";
import { BoxFormatError } from "./errors.ts";
import { PlaybackPosition, PlaybackPositionAdapter } from "./PlaybackPosition.ts";
import { ApiMediaModelAdapter, ApiMediaPageModelAdapter } from "./recordAdapters.ts";
import { hex, le32, recordCodec } from "./recordBytes.testing.ts";
import { MemoryDisk, shelfPath, storeOn } from "./testing.ts";

const codec = recordCodec(
  new ApiMediaPageModelAdapter(),
  new ApiMediaModelAdapter(),
  new PlaybackPositionAdapter(),
);
const { registry, encode, decode } = codec;

/**
 * Builds a record by hand as tag, pair count, then number and value per pair: body([0, 42]) gives
 * 22 01 00 2a000000 in hex. Numbers may be missing or unknown here.
 */
const body = (...pairs: [number, number][]) =>
  Uint8Array.from(
    Buffer.from(
      `22${pairs.length.toString(16).padStart(2, "0")}${pairs.map(([n, v]) => n.toString(16).padStart(2, "0") + le32(v)).join("")}`,
      "hex",
    ),
  );

describe("the position record's adapter (type id 2, tag 34)", () => {
  // The adapter checks each field alone, so a position of 9000 in a length of 8000 passes.
  test.each([
    ["the start of a part of unknown length", new PlaybackPosition(0, null, 0), [0, 0, 0]],
    ["mid-part", new PlaybackPosition(61234, 150000, 1797724800), [61234, 150000, 1797724800]],
    [
      "every field at its largest",
      new PlaybackPosition(0xffffffff, 0xffffffff, 0xffffffff),
      [0xffffffff, 0xffffffff, 0xffffffff],
    ],
    ["a position past the length is kept as it was", new PlaybackPosition(9000, 8000, 1), [9000, 8000, 1]],
  ])("%s: the tag, a count, three numbered fields of 4 bytes, and back", (_, record, fields) => {
    const bytes = encode(record);
    expect(hex(bytes)).toBe(`2203${fields.map((value, n) => `0${n}${le32(value)}`).join("")}`);
    expect(decode(bytes)).toEqual(record);
  });

  test.each([
    ["a fraction of a millisecond", new PlaybackPosition(1.5, null, 0)],
    ["a negative position", new PlaybackPosition(-1, null, 0)],
    ["a length past 4 bytes", new PlaybackPosition(0, 2 ** 32, 0)],
    ["a time that is no number", new PlaybackPosition(0, null, Number.NaN)],
  ])("%s is refused before a byte is written", (_, record) => {
    const writer = new BinaryWriter(registry());
    expect(() => writer.write(record)).toThrow(RangeError);
    // The one byte is the tag, written before the adapter runs; its checks fail before the field
    // count goes out.
    expect(writer.length).toBe(1);
  });

  // Field 7 is dropped, but its 4 bytes are still consumed, so fields 1 and 2 after it line up.
  test.each([
    [
      "a later version's field is skipped",
      body([0, 5000], [7, 123], [1, 60000], [2, 9]),
      new PlaybackPosition(5000, 60000, 9),
    ],
    ["missing fields read as 0, a length of 0 as unknown", body([0, 42]), new PlaybackPosition(42, null, 0)],
    ["no fields at all", body(), new PlaybackPosition(0, null, 0)],
  ])("%s", (_, bytes, record) => {
    expect(decode(bytes)).toEqual(record);
  });

  test("a body that runs past its frame is a format error", () => {
    // Five bytes hold the tag, the count, the field number and only two of the value's four.
    const bytes = body([0, 5000]).subarray(0, 5);
    expect(() => new BinaryReader(bytes, 0, bytes.length, registry()).read()).toThrow(BoxFormatError);
  });

  test("in a box: the latest position of each part survives a restart", async () => {
    const disk = new MemoryDisk();
    const open = async () => {
      const files = disk.layer();
      const store = storeOn(files);
      store.registerAdapter(new PlaybackPositionAdapter());
      return { files, box: await store.openBox<PlaybackPosition>("positions") };
    };
    const { files, box } = await open();
    await box.put("10101", new PlaybackPosition(1000, 150000, 5));
    await box.put("10101", new PlaybackPosition(6000, 150000, 10));
    // Three frames, though two keys: the replaced one stays, as a single obsolete frame is too few
    // for a compaction.
    await box.put("10102", new PlaybackPosition(0, null, 11));
    // A frame: 4 bytes of length, 7 of key ("10101"), 17 of value, 4 of checksum.
    expect(disk.files.get(shelfPath("positions"))?.length).toBe(3 * 32);
    files.end();
    const { box: again } = await open();
    expect(again.get("10101")).toEqual(new PlaybackPosition(6000, 150000, 10));
    expect(again.get("10102")).toEqual(new PlaybackPosition(0, null, 11));
  });
});
