/*
 * Pins the store's byte format and the rules for turning values into bytes and back. Some tests
 * drive the writer and reader directly on hand-built bytes, while others put records through a box
 * on an in-memory disk and inspect the file it leaves. Checksums are compared with zlib's and text
 * decoding with the platform's strict decoder, so those expectations don't come from the code
 * under test. Tests that reopen a box end the first file layer before opening a second on the same
 * disk. A changed expected byte here means files already written would read differently.
 */
import { crc32 as zlibCrc32 } from "node:zlib";
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { ApiMediaPageModel, MediaPart } from "../content/records.ts";
import { crc32 } from "../platform/files/crc32.ts";
import { BinaryReader, BinaryWriter } from "./binary.ts";
import { encodeFrame, walkFrames } from "./frames.ts";
import { ApiMediaModelAdapter, ApiMediaPageModelAdapter } from "./recordAdapters.ts";
import { AdapterRegistry, TypeAdapter } from "./TypeAdapter.ts";
import { MemoryDisk, openOn, page, shelfPath, storeOn } from "./testing.ts";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
/**
 * The typed array lays the number out in the host's byte order, so this gives little-endian bytes
 * on a little-endian machine.
 */
const le32 = (n: number) => Buffer.from(Uint32Array.of(n).buffer).toString("hex");
const le32bytes = (n: number) => [...new Uint8Array(Uint32Array.of(n).buffer)];

/**
 * Builds a fresh registry on each call, so a test can add adapters without affecting another. The
 * ids registered are 0 and 1, which appear in the bytes as tags 32 and 33: a record's tag is its
 * type id plus 32.
 */
function registry(): AdapterRegistry {
  const adapters = new AdapterRegistry();
  adapters.registerAdapter(new ApiMediaPageModelAdapter());
  adapters.registerAdapter(new ApiMediaModelAdapter());
  return adapters;
}

describe("CRC-32", () => {
  test.each([
    ["empty", ""],
    ["one byte", "a"],
    ["shorter than a step", "1234567"],
    ["the check string", "123456789"],
    ["a long odd length", "x".repeat(1001)],
  ])("equals zlib's for %s", (_, text) => {
    const bytes = new TextEncoder().encode(text);
    expect(crc32(bytes)).toBe(zlibCrc32(bytes));
  });

  test("equals zlib's on any bytes and any slice", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.nat(), fc.nat(), (bytes, a, b) => {
        // The remainders turn two arbitrary naturals into a valid slice, empty ones included. With
        // 10 bytes, a = 14 and b = 9, start is 14 % 11 = 3 and end is 3 + 9 % 8 = 4.
        const start = a % (bytes.length + 1);
        const end = start + (b % (bytes.length - start + 1));
        expect(crc32(bytes, start, end)).toBe(zlibCrc32(bytes.subarray(start, end)));
      }),
    );
  });
});

describe("frames on disk", () => {
  test("a record with only its id under key 3 is the 72-byte frame", async () => {
    const disk = new MemoryDisk();
    const { box } = await openOn(disk);
    await box.put("3", new ApiMediaPageModel({ id: "3" }));
    const frame = disk.read(shelfPath())!;
    expect(frame.length).toBe(72);
    const nullPairs = Array.from({ length: 26 }, (_, i) => `${(i + 1).toString(16).padStart(2, "0")}00`);
    // By parts: 4 bytes of total length (0x48 = 72, checksum included), 3 of key (form 1, one byte
    // long, "3"), the record tag 0x20, the field count 0x1b = 27, 7 bytes for field 0 with its
    // text, then 26 two-byte pairs of field number and null tag. That makes 68, and the checksum
    // over them brings it to 72.
    expect(hex(frame.subarray(0, 68))).toBe(
      `48000000 010133 20 1b 00040100000033 ${nullPairs.join("")}`.replaceAll(" ", ""),
    );
    expect(hex(frame.subarray(68))).toBe(le32(zlibCrc32(frame.subarray(0, 68))));
  });

  test("deleting the present key 12 appends the 12-byte frame", async () => {
    const disk = new MemoryDisk();
    const { box } = await openOn(disk);
    // Null is a stored value here, not an absence: the key counts as present, so the delete below
    // has something to remove and appends a frame.
    await box.put("12", null);
    const before = disk.read(shelfPath())!.length;
    await box.delete("12");
    const frame = disk.read(shelfPath())!.subarray(before);
    // A delete frame stops after the key, with no value tag: 4 bytes of length, 4 of key and 4 of
    // checksum make 12.
    expect(hex(frame)).toBe(
      `0c000000010231${"32"}${le32(zlibCrc32(Buffer.from("0c00000001023132", "hex")))}`,
    );
  });

  test("an integer key is form 0 with four little-endian bytes", () => {
    const writer = new BinaryWriter(registry());
    encodeFrame(writer, 0x01020304, { value: "é" });
    // Skips the 4-byte frame length, then covers the key (a form byte and 4 bytes) and the text
    // value (tag 4, a 4-byte length and 2 bytes). The length is 2 for the single character because
    // it counts UTF-8 bytes.
    expect(hex(writer.bytes.subarray(4, 5 + 4 + 7))).toBe("00040302010402000000c3a9");
  });

  test("tags 0, 4, 10, 32 and 33 read back as written", () => {
    const adapters = registry();
    const value = [null, "نص", [], new ApiMediaPageModel({ id: "1" }), new MediaPart({ link: "l" })];
    const writer = new BinaryWriter(adapters);
    writer.write(value);
    const bytes = writer.bytes.slice(0, writer.length);
    // Tag 10 and a four-byte count of 5 open the list, a lone 0 is the null, and 4 starts the
    // text, whose length of 4 is two letters of two bytes each.
    expect([...bytes.subarray(0, 10)]).toEqual([10, 5, 0, 0, 0, 0, 4, 4, 0, 0]);
    const read = new BinaryReader(bytes, 0, bytes.length, adapters).read() as unknown[];
    expect(read.slice(0, 3)).toEqual([null, "نص", []]);
    expect(read[3]).toBeInstanceOf(ApiMediaPageModel);
    expect((read[4] as MediaPart).link).toBe("l");
  });

  test("any bytes read as text give what a strict UTF-8 decoder gives, or fail where it fails", () => {
    const adapters = registry();
    // With ignoreBOM set, the decoder keeps a leading byte-order mark in its output. Without it
    // the expected text would lose a character that the store has to keep.
    const strict = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
    // Valid UTF-8 of any characters, sometimes with one byte changed, and raw bytes.
    const encoded = fc
      .tuple(
        fc.string({ unit: "binary", maxLength: 40 }),
        fc.option(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 }))),
      )
      .map(([text, change]) => {
        const bytes = [...new TextEncoder().encode(text)];
        if (change && bytes.length) bytes[change[0] % bytes.length] = change[1];
        return bytes;
      });
    const utf8ish = fc.oneof(encoded, fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 90 }));
    fc.assert(
      fc.property(utf8ish, (bytes) => {
        const frame = Uint8Array.from([4, ...le32bytes(bytes.length), ...bytes]);
        let expected: string | null = null;
        try {
          expected = strict.decode(Uint8Array.from(bytes));
        } catch {
          // Malformed: the store must refuse it too.
        }
        const read = () => new BinaryReader(frame, 0, frame.length, adapters).read();
        // The comparison is with null because an empty text is a valid result too. Matching the
        // message keeps a failure of another kind, such as a bad length, from passing as a refusal
        // of malformed text.
        if (expected === null) expect(read).toThrow(/Malformed/);
        else expect(read()).toBe(expected);
      }),
      { numRuns: 3000 },
    );
  });

  test("texts keep every character, a leading byte-order mark included", () => {
    const adapters = registry();
    // The third text is 71 characters but 72 bytes, so a length counted in characters would cut
    // its last letter in half.
    for (const text of ["\ufeffبسم", "a".repeat(64), `${"b".repeat(70)}ج`, "😀 emoji"]) {
      const writer = new BinaryWriter(adapters);
      writer.writeText(text);
      expect(new BinaryReader(writer.bytes, 0, writer.length, adapters).read()).toBe(text);
    }
  });
});

describe("record bodies", () => {
  // The second open has to decode the record from the disk's bytes, so what comes back is not the
  // object the first box was given.
  async function roundTrip(record: ApiMediaPageModel): Promise<ApiMediaPageModel | null> {
    const disk = new MemoryDisk();
    const first = await openOn(disk);
    await first.box.put("k", record);
    first.files.end();
    const { box } = await openOn(disk);
    return box.get("k");
  }

  test("every field comes back after a reopen, in a record of its class", async () => {
    // Each field gets a different value, so two fields swapped between writing and reading would
    // show up; likaty, which takes a list, is replaced below.
    const fields = Object.fromEntries(Object.keys(new ApiMediaPageModel()).map((k, i) => [k, `قيمة ${i}`]));
    const record = new ApiMediaPageModel({
      ...fields,
      likaty: [new MediaPart({ id: "p", order: "2" })],
    });
    const read = await roundTrip(record);
    expect(read).toBeInstanceOf(ApiMediaPageModel);
    expect(read!.likaty![0]).toBeInstanceOf(MediaPart);
    expect(read!.toJson()).toEqual(record.toJson());
  });

  test.each([
    ["null", null, 0],
    ["empty", [], 10],
  ])("a %s likaty is stored as tag %i", async (_, likaty, tag) => {
    const disk = new MemoryDisk();
    const { box, files } = await openOn(disk);
    await box.put("k", new ApiMediaPageModel({ id: "k", likaty }));
    const frame = disk.read(shelfPath())!;
    // Field 26 is the last pair before the checksum: its number, then its tag.
    const at = frame.length - 4 - (tag === 10 ? 6 : 2);
    // The file holds one frame, so its end is the record's end. An empty list closes with six
    // bytes (field number, tag, four-byte count) and a null with two, both followed by the 4
    // checksum bytes.
    expect([frame[at], frame[at + 1]]).toEqual([26, tag]);
    files.end();
    expect((await openOn(disk)).box.get("k")!.likaty).toEqual(likaty);
  });

  test("a field number above 26 is read and ignored, a missing field stays null", () => {
    const adapters = registry();
    const writer = new BinaryWriter(adapters);
    writer.writeByte(32);
    writer.writeByte(3);
    writer.writeByte(2);
    writer.writeText("name");
    // The unknown field stands between two known ones and holds a whole list, so the reader must
    // consume its value exactly to find field 0 after it. The fields also come out of numeric
    // order.
    writer.writeByte(40);
    writer.write(["later", "version"]);
    writer.writeByte(0);
    writer.writeText("id");
    const read = new BinaryReader(writer.bytes, 0, writer.length, adapters).read() as ApiMediaPageModel;
    expect(read.toJson()).toEqual({ ...new ApiMediaPageModel({ id: "id", name: "name" }).toJson() });
  });

  test.each([
    ["a list in a text field", 4, []],
    ["a text as likaty", 26, "x"],
    ["a media page inside likaty", 26, [page("x")]],
  ])("%s fails the read with a type error", (_, field, value) => {
    const adapters = registry();
    const writer = new BinaryWriter(adapters);
    writer.writeByte(32);
    writer.writeByte(1);
    writer.writeByte(field);
    writer.write(value);
    expect(() => new BinaryReader(writer.bytes, 0, writer.length, adapters).read()).toThrow(TypeError);
  });

  test.each([
    ["a media page inside likaty", Object.assign(page("1"), { likaty: [page("2")] })],
    ["a lone high surrogate in a text", page("1", "a\ud800b")],
    ["a lone low surrogate at the end of a text", page("1", `${"ب".repeat(70)}\udc00`)],
    ["a surrogate pair in the wrong order", page("1", "\udc00\ud800")],
    [
      "a lone surrogate in a part's link",
      new ApiMediaPageModel({ id: "1", likaty: [new MediaPart({ link: "\ud83d.mp3" })] }),
    ],
  ])("%s is refused on write, as the reader would refuse it, with nothing written", async (_, bad) => {
    const disk = new MemoryDisk();
    const { box } = await openOn(disk);
    await expect(box.put("1", bad)).rejects.toThrow(TypeError);
    // The good entry comes before the bad one: a batch must be refused as a whole, with key "0"
    // neither in memory nor in the file.
    await expect(
      box.putAll(
        new Map([
          ["0", page("0")],
          ["1", bad],
        ]),
      ),
    ).rejects.toThrow(TypeError);
    expect(box.values).toEqual([]);
    expect(disk.read(shelfPath())!.length).toBe(0);
  });
});

describe("adapter registration", () => {
  // A stand-alone adapter with a chosen type id. Its read and write are never reached with
  // meaningful data, since the tests using it exercise registration and equality.
  class Other extends TypeAdapter<Date> {
    readonly type = Date;
    constructor(readonly typeId: number) {
      super();
    }
    read(): Date {
      return new Date(0);
    }
    write(): void {}
  }

  // A tag is one byte holding the type id plus 32, so 223 gives 255, the last that fits, and 224
  // would overflow it.
  test.each([-1, 224, 1.5])("type id %d is refused", (id) => {
    expect(() => new AdapterRegistry().registerAdapter(new Other(id))).toThrow(RangeError);
  });

  test("ids 0 and 223 are allowed; a second adapter for an id is refused", () => {
    const adapters = new AdapterRegistry();
    adapters.registerAdapter(new Other(223));
    expect(() => adapters.registerAdapter(new ApiMediaPageModelAdapter())).not.toThrow();
    expect(() => adapters.registerAdapter(new ApiMediaModelAdapter())).not.toThrow();
    expect(() => registry().registerAdapter(new ApiMediaModelAdapter())).toThrow(/already registered/);
    // The ids are listed in the order of registration, not sorted.
    expect(adapters.typeIds).toEqual([223, 0, 1]);
  });

  test("adapters are equal by class and type id, and hash to their type id", () => {
    expect(new ApiMediaPageModelAdapter().equals(new ApiMediaPageModelAdapter())).toBe(true);
    // Both adapters have type id 0, so the class alone tells them apart; the next line holds the
    // class fixed and varies the id.
    expect(new Other(0).equals(new ApiMediaPageModelAdapter())).toBe(false);
    expect(new Other(3).equals(new Other(4))).toBe(false);
    expect(new ApiMediaModelAdapter().hashCode).toBe(1);
  });

  test("a file whose records carry other type ids does not open", async () => {
    const disk = new MemoryDisk();
    const shifted = new AdapterRegistry();
    // Type id 5 is written as tag 37, for which the opening store has no adapter.
    shifted.registerAdapter(Object.assign(new ApiMediaPageModelAdapter(), { typeId: 5 }));
    const writer = new BinaryWriter(shifted);
    encodeFrame(writer, "1", { value: page("1") });
    disk.write(shelfPath(), writer.bytes.slice(0, writer.length));
    await expect(storeOn(disk.layer()).openBox("box")).rejects.toThrow(/tag 37/);
    const bytes = writer.bytes.slice(0, writer.length);
    // Walking the same bytes with the registry that wrote them reaches their end, which shows the
    // frame is whole. An unknown tag in an intact frame must therefore fail the open, not be cut
    // off like a torn tail.
    expect(walkFrames(bytes, shifted, bytes.length, () => {})).toBe(writer.length);
  });
});
