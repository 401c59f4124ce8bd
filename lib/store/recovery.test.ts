/*
 * Builds store files on an in-memory disk, damages them at chosen bytes, opens them again and
 * compares what the box holds with what the surviving frames should give. One helper records file
 * length and state after each write, so a cut maps to an expected state by counting frame ends.
 * Another records each frame's span beside a list of writes, and replaying that list without the
 * lost frame gives the expected state. Frames the store would not write are assembled by hand with
 * a correct checksum. Later groups damage, hold back or handcraft the mark file beside the data
 * file.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { clearLog, readLog } from "../base/log.ts";
import { crc32 } from "../platform/files/crc32.ts";
import { encodeMark, noCut, tailAt } from "./cutMark.ts";
import { home, MemoryDisk, openOn, page, reopenedState, shelfPath, stateOf, storeOn } from "./testing.ts";

// Opening repairs a damaged tail by truncation and keeps every whole frame before it; a
// frame that passes its checksum but cannot be read makes the open fail with the file
// left as it was.

/** Writes a box through the store and gives its file and the end offset of each frame. */
async function fileOfFrames(): Promise<{
  bytes: Uint8Array;
  /**
   * `ends[i]` is the file length after step i + 1, which is also where the next frame starts.
   */
  ends: number[];
  /**
   * One entry longer than `ends`: `states[0]` is the empty box, and `states[n]` is the box after
   * the first n frames.
   */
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
  // Each step is awaited before the file is measured, since a length taken earlier could miss the
  // frame still being written.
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
  // The 8 bytes added are the length field and the checksum: `frame(1, 1, 0x6b)` has a body of 3,
  // so its length is 11.
  const length = body.length + 8;
  // Two length bytes are filled in, so a frame made here must stay below 65536 bytes; the longest
  // in these tests is 86.
  const head = [length & 0xff, length >>> 8, 0, 0, ...body];
  // The checksum covers the length field as well as the body, as the intact check reads it, and is
  // appended low byte first.
  const crc = crc32(Uint8Array.from(head));
  return [...head, crc & 0xff, (crc >>> 8) & 0xff, (crc >>> 16) & 0xff, crc >>> 24];
}

/**
 * The disk gets the data file alone, with no mark file, so the open has to judge by the bytes
 * themselves. `file` is read after the open has resolved and shows what the open left.
 */
async function openFile(bytes: Uint8Array) {
  const disk = new MemoryDisk();
  disk.write(shelfPath(), bytes);
  const opened = await openOn(disk);
  return { disk, box: opened.box, file: disk.read(shelfPath())! };
}

// The log is shared between tests, and several of them check whether the recovery message is in
// it.
beforeEach(() => clearLog());

describe("a damaged tail", () => {
  test("a file cut at any byte opens with the frames written whole before the cut, truncated to them", async () => {
    const { bytes, ends, states } = await fileOfFrames();
    for (let cut = 0; cut <= bytes.length; cut++) {
      // Cleared for each cut as well, or the message from an earlier cut would still be there at a
      // cut on a frame boundary, where none may appear.
      clearLog();
      // A cut at exactly `ends[2]` counts three whole frames, so `states[3]` is expected and a
      // length of `ends[2]`. One byte less counts two, and the open must truncate to `ends[1]`.
      const whole = ends.filter((end) => end <= cut).length;
      const { box, file } = await openFile(bytes.slice(0, cut));
      expect(stateOf(box), `cut at ${cut}`).toEqual(states[whole]);
      expect(file.length).toBe(whole ? ends[whole - 1] : 0);
      expect(readLog().includes("Recovering corrupted box."), `cut at ${cut}`).toBe(file.length !== cut);
    }
  });

  // No tail here can start a frame: one byte is too short for a length, 0 and 7 are below the
  // minimum of 8, and 65535 exceeds the 6 bytes left. The garbage starts 11, 84, 157, 230, which
  // reads as a length of over three billion.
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

  test("a flipped byte in the last frame cuts that frame off, as a torn tail, and says nothing", async () => {
    const { bytes, ends, states } = await fileOfFrames();
    // The end of the last frame but one is where the last frame starts.
    const start = ends[ends.length - 2];
    // The positions are the low byte of the length, the first byte of the key and the last byte of
    // the checksum.
    for (const at of [start, start + 4, ends[ends.length - 1] - 1]) {
      const damaged = bytes.slice();
      damaged[at] ^= 0x10;
      const { box, file } = await openFile(damaged);
      expect(stateOf(box), `byte ${at}`).toEqual(states[states.length - 2]);
      expect(file.length).toBe(start);
      expect(box.damagedAtOpen).toBe(false);
    }
  });
});

/** One write of a key: a put of a new version, or a delete. */
type Write = { key: string; name: string | null };

/**
 * Puts and deletes of eight keys, each one frame: every key put, then versions and deletes
 * in turn, so that deletes and later versions come after any place in the file.
 */
function writesOfEightKeys(): Write[] {
  const keys = ["a", "b", "c", "d", "e", "f", "g", "h"];
  const writes: Write[] = keys.map((key) => ({ key, name: `${key}0` }));
  const present = new Set(keys);
  for (let i = 1; i <= 40; i++) {
    // 5 and 8 share no factor, so any eight turns in a row visit all eight keys: f, c, h, e, b, g,
    // d, a for i = 1 to 8.
    const key = keys[(i * 5) % keys.length];
    // `present` keeps a delete from being listed for a key that is already gone. The first one
    // comes at i = 3 and removes h.
    const remove = i % 3 === 0 && present.has(key);
    writes.push({ key, name: remove ? null : `${key}${i}` });
    if (remove) present.delete(key);
    else present.add(key);
  }
  return writes;
}

/** The state the writes leave, in key order, as stateOf gives it. */
function stateAfter(writes: readonly Write[]): [string, unknown][] {
  const held = new Map<string, unknown>();
  for (const { key, name } of writes) {
    if (name === null) held.delete(key);
    else held.set(key, page(key, name).toJson());
  }
  // A map keeps insertion order, and a key deleted and put again moves to its end, so the entries
  // need sorting. Keys are unique here, so the comparison needs no equal case.
  return [...held].sort(([a], [b]) => (a < b ? -1 : 1));
}

/** A disk whose box was written by the store (with its acknowledged-end file), and each frame's span. */
async function diskOfWrites(writes: readonly Write[]) {
  const disk = new MemoryDisk();
  const { box, files } = await openOn(disk);
  // `spans[i]` belongs to `writes[i]`; the tests rely on this index to leave a lost frame's write
  // out of the expected state.
  const spans: { start: number; end: number }[] = [];
  for (const { key, name } of writes) {
    const start = disk.read(shelfPath())!.length;
    await (name === null ? box.delete(key) : box.put(key, page(key, name)));
    spans.push({ start, end: disk.read(shelfPath())!.length });
  }
  files.end();
  return { disk, spans };
}

describe("damage amid intact frames", () => {
  const writes = writesOfEightKeys();

  test.each([
    ["10 %", 0.1],
    ["50 %", 0.5],
    ["90 %", 0.9],
  ])(
    "a flipped byte at %s of the file loses that frame alone: every intact write after it counts, deletes too",
    async (_, share) => {
      const { disk, spans } = await diskOfWrites(writes);
      const bytes = disk.read(shelfPath())!;
      const at = Math.floor(bytes.length * share);
      // Spans include their start and exclude their end, so a byte on a boundary belongs to the
      // later frame and exactly one span matches.
      const k = spans.findIndex((span) => span.start <= at && at < span.end);
      const damaged = bytes.slice();
      damaged[at] ^= 0x04;
      // Written back to the same disk, so the mark file left by the writes is still beside the
      // damaged data.
      disk.write(shelfPath(), damaged);
      const { box, files } = await openOn(disk);
      // Replaying without write k also covers a lost delete: without write 46, the delete of d,
      // the value d31 stays in the box.
      const expected = stateAfter(writes.filter((_, i) => i !== k));
      expect(stateOf(box)).toEqual(expected);
      expect(box.damagedAtOpen).toBe(true);
      // Writes go on after the damage; the file is rewritten without it, so the next open finds none.
      await box.put("z", page("z", "بعد"));
      // Waits for the rewrite, which runs after the open; ending the layer before it is done could
      // leave the damage for the next open to find.
      await box.idle();
      files.end();
      const again = await openOn(disk);
      expect(again.box.damagedAtOpen).toBe(false);
      // z sorts after a to h, so adding it at the end keeps the key order.
      expect(stateOf(again.box)).toEqual([...expected, ["z", page("z", "بعد").toJson()]]);
    },
  );

  test("a flipped byte in any field of any frame but the last loses that frame alone", async () => {
    const { disk, spans } = await diskOfWrites(writes);
    const bytes = disk.read(shelfPath())!;
    // The last frame is left out because damage there counts as a torn tail, for which
    // `damagedAtOpen` stays false.
    for (let k = 0; k < spans.length - 1; k++) {
      const { start, end } = spans[k];
      // The length field, the key, the value and the checksum of the frame.
      for (const at of [start, start + 1, start + 5, Math.floor((start + end) / 2), end - 1]) {
        // A fresh copy for each position keeps one flipped byte per open.
        const damaged = bytes.slice();
        damaged[at] ^= 0x10;
        const { box } = await openFile(damaged);
        expect(stateOf(box), `frame ${k}, byte ${at}`).toEqual(stateAfter(writes.filter((_, i) => i !== k)));
        expect(box.damagedAtOpen, `frame ${k}, byte ${at}`).toBe(true);
      }
    }
  });

  test.each([0, 4, 7])(
    "a length field of %i (below the smallest frame) in the second of three frames loses that one, told as damage",
    async (length) => {
      const three = writes.slice(0, 3);
      const { disk, spans } = await diskOfWrites(three);
      const bytes = disk.read(shelfPath())!;
      // The view starts at `byteOffset` because the array may lie inside a larger buffer, and
      // `true` selects the little-endian order of frame lengths. With a length below 8 the second
      // frame no longer tells where the third begins.
      new DataView(bytes.buffer, bytes.byteOffset).setUint32(spans[1].start, length, true);
      disk.write(shelfPath(), bytes);
      const { box } = await openOn(disk);
      expect(stateOf(box)).toEqual(stateAfter([three[0], three[2]]));
      expect(box.damagedAtOpen).toBe(true);
    },
  );

  test("a damaged run of bytes in the middle loses the frames it touches, and keeps the torn tail's cut", async () => {
    const { disk, spans } = await diskOfWrites(writes);
    const bytes = disk.read(shelfPath())!;
    // The run starts in the last length byte of frame 10 and ends after the first two bytes of
    // frame 13, so frames 10 to 13 are all touched, the outer two only in their length fields.
    const from = spans[10].start + 3;
    const to = spans[13].start + 2;
    // The file's first 20 bytes, repeated after the last frame, serve as the torn tail.
    const damaged = Uint8Array.from([...bytes, ...bytes.subarray(0, 20)]);
    damaged.fill(0xa5, from, to);
    const { box, file } = await openFile(damaged);
    expect(stateOf(box)).toEqual(stateAfter(writes.filter((_, i) => i < 10 || i > 13)));
    // Right after the open just the tail is gone; the damaged run still takes up its place in the
    // file.
    expect(file.length).toBe(bytes.length);
  });
});

describe("the mark file, with one slot damaged", () => {
  const ack = `${home}/box.ack`;
  const damageSlot = (disk: MemoryDisk, slot: number) => {
    const slots = disk.read(ack)!.slice();
    // Slots are 16 bytes each, so this flips one bit in byte 5 or byte 21 and leaves the other
    // slot as it was.
    slots[slot * 16 + 5] ^= 0x01;
    disk.write(ack, slots);
  };

  test.each([0, 1])(
    "slot %d: a clear mark in the other cuts nothing, every acknowledged write stays",
    async (slot) => {
      const writes = writesOfEightKeys().slice(0, 12);
      const { disk } = await diskOfWrites(writes);
      const files = disk.layer();
      const box = await storeOn(files).openBox("box");
      // A write of several keys leaves a clear mark behind.
      await box.putAll(new Map(["x", "y"].map((key) => [key, page(key)])));
      await box.put("z", page("z"));
      const acknowledged = stateOf(box as never);
      files.end();
      damageSlot(disk, slot);
      expect(await reopenedState(disk)).toEqual(acknowledged);
    },
  );

  test.each([0, 1])(
    "slot %d: the cut mark in the other still drops a failed write that stayed in the file",
    async (slot) => {
      const { disk } = await diskOfWrites(writesOfEightKeys().slice(0, 12));
      const files = disk.layer();
      const box = await storeOn(files).openBox("box");
      const before = stateOf(box as never);
      // The frames land whole; their flush and every later call on the data file fail, the cut back included.
      files.inject({ at: 1, on: `flush ${shelfPath()}`, mode: "persistent", only: shelfPath() });
      await expect(box.put("late", page("late"))).rejects.toThrow();
      files.end();
      expect(disk.read(shelfPath())!.length).toBeGreaterThan(0);
      damageSlot(disk, slot);
      // The frame of the failed put is whole and its checksum fits, so the data file alone would
      // bring `late` back; the remaining mark is what keeps it out.
      expect(await reopenedState(disk)).toEqual(before);
    },
  );
});

test("the open is done, and a torn tail cut, only once the mark file it went by is flushed", async () => {
  const writes = writesOfEightKeys().slice(0, 12);
  const { disk } = await diskOfWrites(writes);
  // A write of several keys left a mark file; a torn write left bytes past the frames.
  const first = await openOn(disk);
  await first.box.putAll(new Map(["x", "y"].map((key) => [key, page(key)])));
  first.files.end();
  const whole = disk.read(shelfPath())!;
  // Three bytes are too few for a length field, so they can be nothing but a torn tail.
  disk.write(shelfPath(), Uint8Array.from([...whole, 9, 9, 9]));
  const files = disk.layer();
  let letFlush!: () => void;
  // A promise runs its callback at once, so `letFlush` is set before anything can use it; the same
  // holds for `flushAsked` below.
  const flushHeld = new Promise<void>((done) => {
    letFlush = done;
  });
  let flushAsked!: () => void;
  const askedToFlush = new Promise<void>((done) => {
    flushAsked = done;
  });
  // The original method is bound before it is replaced, or the wrapper would call itself.
  const open = files.open.bind(files);
  files.open = async (path, options) => {
    const handle = await open(path, options);
    if (path.endsWith(".ack")) {
      const flush = handle.flush.bind(handle);
      // Reports the request first, then waits, then does the real flush. The test can thus look at
      // the disk at a moment when the mark file is surely not flushed yet.
      handle.flush = async () => {
        flushAsked();
        await flushHeld;
        await flush();
      };
    }
    return handle;
  };
  let opened = false;
  // Not awaited here: the open cannot finish until `letFlush` is called further down.
  const opening = storeOn(files)
    .openBox("box")
    .then((box) => {
      opened = true;
      return box;
    });
  // Everything the open can do while the flush is held has been done after one more turn.
  await askedToFlush;
  // `setImmediate` fires after the pending promise callbacks have run, so an open that did not
  // wait for the flush would have shown itself by now.
  await new Promise((done) => setImmediate(done));
  expect(opened).toBe(false);
  expect(disk.read(shelfPath())!.length).toBe(whole.length + 3);
  letFlush();
  const box = await opening;
  expect(disk.read(shelfPath())).toEqual(whole);
  expect(box.containsKey("x")).toBe(true);
  files.end();
});

describe("the mark file, as the open reads it", () => {
  const ack = `${home}/box.ack`;
  /** The data file of five writes, its mark file holding `first` in slot 0 and `second` in slot 1. */
  const openWithSlots = async (
    first: { sequence: number; end: number; tail: number },
    second: { sequence: number; end: number; tail: number },
  ) => {
    // The callers compute `end` and `tail` from their own run of `fileOfFrames`, so both runs must
    // give the same bytes.
    const { bytes } = await fileOfFrames();
    const disk = new MemoryDisk();
    disk.write(shelfPath(), bytes);
    disk.write(ack, Uint8Array.from([...encodeMark(first), ...encodeMark(second)]));
    return { disk, box: (await openOn(disk)).box };
  };

  test.each([
    ["the newer cut in slot 0, the older clear mark in slot 1", 0],
    ["the older clear mark in slot 0, the newer cut in slot 1", 1],
  ])("%s: the newer mark is obeyed, whatever its slot", async (_, cutSlot) => {
    const { bytes, ends, states } = await fileOfFrames();
    // The cut keeps three of the five frames, which leaves out the delete of "2" and the put of
    // "z". Obeying the older clear mark instead would give `states[5]`.
    const cut = { sequence: 8, end: ends[2], tail: tailAt(bytes, ends[2]) };
    const clear = { sequence: 7, end: noCut, tail: 0 };
    const { box } = await (cutSlot === 0 ? openWithSlots(cut, clear) : openWithSlots(clear, cut));
    expect(stateOf(box)).toEqual(states[3]);
  });

  test("a cut whose end lies between frames but whose tail is not this file's still drops every frame past its end", async () => {
    const { bytes, ends, states } = await fileOfFrames();
    // `^` gives a signed 32-bit number, and `>>> 0` makes it unsigned again. Both slots get this
    // same mark, so the result does not depend on which one is chosen.
    const cut = { sequence: 3, end: ends[2], tail: (tailAt(bytes, ends[2]) ^ 1) >>> 0 };
    const { box, disk } = await openWithSlots(cut, cut);
    expect(stateOf(box)).toEqual(states[3]);
    expect(disk.read(shelfPath())!.length).toBe(ends[2]);
  });
});

describe("a frame that passes its checksum but cannot be read", () => {
  // Key form 1, a length of 1 and the letter k.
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
    // A readable frame follows the bad one, so the bad frame is not at the end of the file, where
    // it might pass for a torn tail.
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

  test("past damage it is skipped: the intact frames on both sides stay, and the damage is told", async () => {
    const { bytes, states } = await fileOfFrames();
    // The first four bytes, 5, 42, 79 and 116, read as a length far past the end of the file, so
    // no frame can start where the garbage does.
    const garbage = Array.from({ length: 24 }, (_, i) => (i * 37 + 5) & 0xff);
    // Key form 2 makes the open fail when the frames before it are intact, as in the cases above;
    // here it comes after damage.
    const unreadable = frame(2, 1, 0x6b, 0);
    const after = frame(1, 1, 0x6d, 0);
    const { box } = await openFile(Uint8Array.from([...bytes, ...garbage, ...unreadable, ...after]));
    // Both sides are sorted alike because the expected list has "m" appended after "z", while the
    // box gives it in key order.
    const byKey = (state: [unknown, unknown][]) =>
      [...state].sort(([a], [b]) => String(a).localeCompare(String(b)));
    expect(byKey(stateOf(box))).toEqual(byKey([...states[states.length - 1], ["m", null]]));
    expect(box.damagedAtOpen).toBe(true);
  });

  test("a deleting frame and a null value are read, not taken for damage", async () => {
    // The first frame has tag 0 after its key, which is the value null. The second has nothing
    // after its key, which `walkFrames` takes as a delete, so k is gone and m remains with null.
    const { box } = await openFile(
      Uint8Array.from([...frame(...key, 0), ...frame(...key), ...frame(1, 1, 0x6d, 0)]),
    );
    expect(box.keys).toEqual(["m"]);
    expect(box.obsoleteCount).toBe(1);
  });
});
