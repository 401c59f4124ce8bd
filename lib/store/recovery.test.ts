import { beforeEach, describe, expect, test } from "vitest";
import { clearLog, readLog } from "../base/log.ts";
import { crc32 } from "../platform/files/crc32.ts";
import { MemoryDisk, openOn, page, shelfPath, stateOf, storeOn } from "./testing.ts";

// Opening repairs a damaged tail by truncation and keeps every whole frame before it; a
// frame that passes its checksum but cannot be read makes the open fail with the file
// left as it was.

/** Writes a box through the store and gives its file and the end offset of each frame. */
async function fileOfFrames(): Promise<{
  bytes: Uint8Array;
  ends: number[];
  states: [unknown, unknown][][];
}> {
  const disk = new MemoryDisk();
  const { box, files } = await openOn(disk);
  const ends: number[] = [];
  const states: [unknown, unknown][][] = [[]];
  const steps = [
    () => box.put("1", page("1", "الأول", 2)),
    () => box.put("2", null),
    () => box.put("1", page("1", "الأول بعد التعديل")),
    () => box.delete("2"),
    () => box.put("z", page("z", "آخر", 1)),
  ];
  for (const step of steps) {
    await step();
    ends.push(disk.read(shelfPath())!.length);
    states.push(stateOf(box));
  }
  files.end();
  return { bytes: disk.read(shelfPath())!, ends, states };
}

/** A frame with the given bytes between its length and a valid checksum. */
function frame(...body: number[]): number[] {
  const length = body.length + 8;
  const head = [length & 0xff, length >>> 8, 0, 0, ...body];
  const crc = crc32(Uint8Array.from(head));
  return [...head, crc & 0xff, (crc >>> 8) & 0xff, (crc >>> 16) & 0xff, crc >>> 24];
}

async function openFile(bytes: Uint8Array) {
  const disk = new MemoryDisk();
  disk.write(shelfPath(), bytes);
  const opened = await openOn(disk);
  return { disk, box: opened.box, file: disk.read(shelfPath())! };
}

beforeEach(() => clearLog());

describe("a damaged tail", () => {
  test("a file cut at any byte opens with the frames written whole before the cut, truncated to them", async () => {
    const { bytes, ends, states } = await fileOfFrames();
    for (let cut = 0; cut <= bytes.length; cut++) {
      clearLog();
      const whole = ends.filter((end) => end <= cut).length;
      const { box, file } = await openFile(bytes.slice(0, cut));
      expect(stateOf(box), `cut at ${cut}`).toEqual(states[whole]);
      expect(file.length).toBe(whole ? ends[whole - 1] : 0);
      expect(readLog().includes("Recovering corrupted box."), `cut at ${cut}`).toBe(file.length !== cut);
    }
  });

  test.each([
    ["one zero byte", [0]],
    ["a zero-filled length", [0, 0, 0, 0]],
    ["a zero-filled block", new Array(300).fill(0)],
    ["a length below 8", [7, 0, 0, 0, 1, 2, 3, 4]],
    ["garbage", Array.from({ length: 64 }, (_, i) => (i * 73 + 11) & 0xff)],
    ["a length past the end", [0xff, 0xff, 0, 0, 1, 1]],
  ])("%s after the frames is cut off", async (_, tail) => {
    const { bytes, states } = await fileOfFrames();
    const { box, file } = await openFile(Uint8Array.from([...bytes, ...tail]));
    expect(stateOf(box)).toEqual(states[states.length - 1]);
    expect(file).toEqual(bytes);
    expect(readLog()).toContain("Recovering corrupted box.");
  });

  test("a flipped byte in frame k keeps the frames before k and drops k and all after it", async () => {
    const { bytes, ends, states } = await fileOfFrames();
    for (let k = 0; k < ends.length; k++) {
      const start = k ? ends[k - 1] : 0;
      // The length field, the key, the value and the checksum of the frame.
      for (const at of [start, start + 4, start + 6, Math.floor((start + ends[k]) / 2), ends[k] - 1]) {
        const damaged = bytes.slice();
        damaged[at] ^= 0x10;
        const { box, file } = await openFile(damaged);
        expect(stateOf(box), `frame ${k}, byte ${at}`).toEqual(states[k]);
        expect(file.length).toBe(start);
      }
    }
  });
});

describe("a frame that passes its checksum but cannot be read", () => {
  const key = [1, 1, 0x6b];
  test.each([
    ["a key form other than 0 or 1", frame(2, 1, 0x6b, 0)],
    ["a tag with no meaning here", frame(...key, 7)],
    ["a record tag with no adapter", frame(...key, 40, 0)],
    ["a text longer than its frame", frame(...key, 4, 9, 0, 0, 0, 0x61)],
    ["a list longer than its frame", frame(...key, 10, 3, 0, 0, 0, 0)],
    ["a key longer than its frame", frame(1, 9, 0x6b)],
    ["malformed UTF-8", frame(...key, 4, 2, 0, 0, 0, 0xc3, 0x28)],
    [
      "a stray continuation byte in a long text",
      frame(...key, 4, 70, 0, 0, 0, ...new Array(69).fill(0x61), 0x80),
    ],
    ["an encoded surrogate", frame(...key, 4, 3, 0, 0, 0, 0xed, 0xa0, 0x80)],
    ["a field of the wrong kind", frame(...key, 32, 1, 0, 10, 0, 0, 0, 0)],
    ["a value that is not a media page", frame(...key, 4, 1, 0, 0, 0, 0x61)],
  ])("%s makes the open fail and leaves the file unchanged", async (_, bad) => {
    const { bytes } = await fileOfFrames();
    const file = Uint8Array.from([...bytes, ...bad, ...frame(...key, 0)]);
    const disk = new MemoryDisk();
    disk.write(shelfPath(), file);
    const files = disk.layer();
    const store = storeOn(files);
    await expect(
      store.openBox("box", { isValue: (v): v is unknown => v === null || typeof v === "object" }),
    ).rejects.toThrow();
    expect(disk.read(shelfPath())).toEqual(file);
    expect(readLog()).not.toContain("Recovering corrupted box.");
    // The failed open let go of the lock and the file: the next open fails the same way, not on the lock.
    expect(disk.locks.size).toBe(0);
  });

  test("a deleting frame and a null value are read, not taken for damage", async () => {
    const { box } = await openFile(
      Uint8Array.from([...frame(...key, 0), ...frame(...key), ...frame(1, 1, 0x6d, 0)]),
    );
    expect(box.keys).toEqual(["m"]);
    expect(box.obsoleteCount).toBe(1);
  });
});
