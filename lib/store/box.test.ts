/*
 * Exercises a box store on a disk held in memory: opening, reading and writing, and compaction.
 * Each test makes its own disk, so the log is all they share. Results are checked through the box,
 * through the raw bytes of its files, or through the trace of file calls that a layer records.
 * Where persistence matters, the first layer is ended and the same disk opened again, so that the
 * compared state comes from the file and not from memory.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { clearLog, readLog } from "../base/log.ts";
import { FileLockedError } from "../platform/files/FileLayer.ts";
import { BoxStore } from "./BoxStore.ts";
import { copyFrames } from "./copyFrames.ts";
import { home, MemoryDisk, openOn, page, reopenedState, shelfPath, stateOf, storeOn } from "./testing.ts";

// One test asserts that a message is absent from the log, so a line left over from an earlier test
// could fail it.
beforeEach(() => clearLog());

/**
 * Null means that there is no file, which keeps it apart from 0, an empty one.
 */
const fileLength = (disk: MemoryDisk, name = "box") => disk.read(shelfPath(name))?.length ?? null;

describe("opening", () => {
  test("a new box has an empty data file, an empty index, and opening writes nothing", async () => {
    const disk = new MemoryDisk();
    const { box, files } = await openOn(disk);
    expect(box.values).toEqual([]);
    expect(fileLength(disk)).toBe(0);
    // Only writes and truncations are ruled out: an open still creates its files and takes the
    // lock.
    expect(files.trace.filter((call) => /^(write|truncate)/.test(call))).toEqual([]);
  });

  test("names are lower-cased: Favorite keeps favorite.shelf and favorite.lock", async () => {
    const disk = new MemoryDisk();
    const box = await storeOn(disk.layer()).openBox("Favorite");
    expect(box.name).toBe("favorite");
    // Sorted, so that the order in which the two files are created does not matter.
    expect([...disk.files.keys()].sort()).toEqual([`${home}/favorite.lock`, `${home}/favorite.shelf`]);
  });

  test("the documents directory is made when it is missing", async () => {
    const disk = new MemoryDisk();
    const store = storeOn(disk.layer());
    store.init("/a/b/documents");
    await store.openBox("box");
    expect(disk.read("/a/b/documents/box.shelf")).toEqual(new Uint8Array(0));
  });

  test("a compaction that did not finish is thrown away; a finished one is restored", async () => {
    const disk = new MemoryDisk();
    const first = await openOn(disk);
    await first.box.put("1", page("1"));
    // Releases the lock; without this the reopening below would be refused, as for a box held by
    // another page.
    first.files.end();
    const data = disk.read(shelfPath())!;

    // Ten bytes are less than the one frame, and the data file is still there, so the copy counts
    // as unfinished.
    disk.write(`${home}/box.shelfc`, data.subarray(0, 10));
    expect(await reopenedState(disk)).toEqual([["1", page("1").toJson()]]);
    expect(disk.read(`${home}/box.shelfc`)).toBeNull();
    expect(readLog()).not.toContain("Restoring compacted file.");

    // With the data file gone, the copy alone holds the record and has to be taken as finished.
    disk.remove(shelfPath());
    disk.write(`${home}/box.shelfc`, data);
    expect(await reopenedState(disk)).toEqual([["1", page("1").toJson()]]);
    expect(readLog()).toContain("Restoring compacted file.");
    expect(disk.read(shelfPath())).toEqual(data);
  });

  test("a box held by another page does not open, and its files are left as they were", async () => {
    const disk = new MemoryDisk();
    const first = await openOn(disk);
    await first.box.put("1", page("1"));
    disk.write(`${home}/box.shelfc`, Uint8Array.of(1, 2, 3));
    // Taken after the leftover copy is planted, so the comparison also shows that the refused open
    // did not clear it away.
    const files = new Map([...disk.files].map(([path, file]) => [path, file.content()]));

    const second = disk.layer();
    await expect(storeOn(second).openBox("box")).rejects.toBeInstanceOf(FileLockedError);
    expect(new Map([...disk.files].map(([path, file]) => [path, file.content()]))).toEqual(files);
    // The lock comes before any other file call: a page that does not hold it must not touch a
    // copy the holder may be writing.
    expect(second.trace.filter((call) => !call.startsWith("createDirectory"))).toEqual([
      `lock ${home}/box.lock`,
    ]);
    expect(first.box.get("1")).toEqual(page("1"));
  });

  test("asking for a box twice, even while it opens, opens it once; once closed, it opens afresh", async () => {
    const disk = new MemoryDisk();
    const files = disk.layer();
    const store = storeOn(files);
    // Neither call is awaited before the other is made, and the names differ in case, so the
    // second has to find the pending open under the lower-cased name.
    const [a, b] = await Promise.all([store.openBox("box"), store.openBox("BOX")]);
    expect(a).toBe(b);
    expect(files.trace.filter((call) => call.startsWith("lock"))).toHaveLength(1);
    await a.put("1", page("1"));
    await a.close();
    await expect(a.put("2", page("2"))).rejects.toThrow(/closed/);
    const again = await store.openBox("box");
    expect(again).not.toBe(a);
    expect(again.keys).toEqual(["1"]);
  });

  test("an open asked for before the home directory is set waits for it", async () => {
    const disk = new MemoryDisk();
    const store = new BoxStore(disk.layer());
    // Not awaited here: it cannot settle until init is called below.
    const opening = store.openBox("box");
    // Every step the open can take on the disk in memory has been taken by the next turn.
    const early = await Promise.race([
      opening.then(() => "opened"),
      new Promise((turn) => setImmediate(() => turn("waiting"))),
    ]);
    expect(early).toBe("waiting");
    expect(disk.files.size).toBe(0);
    store.init("/later");
    await opening;
    expect(disk.read("/later/box.shelf")).toEqual(new Uint8Array(0));
  });
});

describe("reading and writing", () => {
  test("putting a key twice appends two frames; after a restart the second wins, one frame obsolete", async () => {
    const disk = new MemoryDisk();
    const { box, files } = await openOn(disk);
    await box.put("k", page("k", "أول"));
    const one = fileLength(disk)!;
    await box.put("k", page("k", "ثان"));
    // The doubling is exact because both names have three Arabic letters, two bytes each in UTF-8,
    // so the two frames are equally long.
    expect(fileLength(disk)).toBe(2 * one);
    files.end();
    const { box: reopened } = await openOn(disk);
    expect(reopened.get("k")!.name).toBe("ثان");
    expect(reopened.obsoleteCount).toBe(1);
  });

  test("deleting an absent key appends nothing", async () => {
    const disk = new MemoryDisk();
    const { box, files } = await openOn(disk);
    // Null is a value like others: the key stays present, unlike a deleted one, though get gives
    // null for both.
    await box.put("a", null);
    const calls = files.calls;
    await box.delete("b");
    expect(files.calls).toBe(calls);
    expect(box.keys).toEqual(["a"]);
  });

  test("values list in key order: integers first, then texts by code units", async () => {
    const disk = new MemoryDisk();
    const { box, files } = await openOn(disk);
    // The quoted digits are text keys and compare as text, so "10" comes before "2"; 7 and 3 are
    // integers and come first. "B" (0x42) precedes "b" (0x62).
    for (const key of ["9", "2", "10", "b", "B", 7, 3]) await box.put(key, page(String(key)));
    expect(box.keys).toEqual([3, 7, "10", "2", "9", "B", "b"]);
    expect(box.values.map((v) => v!.id)).toEqual(["3", "7", "10", "2", "9", "B", "b"]);
    await box.delete("2");
    await box.put("1", null);
    expect(box.keys).toEqual([3, 7, "1", "10", "9", "B", "b"]);
    files.end();
    // The frames lie in the file in the order of the puts, so this order has to be rebuilt on
    // opening.
    expect((await reopenedState(disk)).map(([key]) => key)).toEqual([3, 7, "1", "10", "9", "B", "b"]);
  });

  test("a write shows at once, before its append completes", async () => {
    const { box } = await openOn(new MemoryDisk());
    // Left unawaited on purpose: the checks that follow run before the append can complete.
    const writing = box.put("a", page("a"));
    expect(box.containsKey("a")).toBe(true);
    const deleting = box.delete("a");
    expect(box.get("a")).toBeNull();
    await Promise.all([writing, deleting]);
    expect(box.values).toEqual([]);
  });

  test("what a reader gets cannot be changed, and the object put stays apart from what is stored", async () => {
    const disk = new MemoryDisk();
    const { box, files } = await openOn(disk);
    const record = page("a", "الأصل", 2);
    await box.put("a", record);
    record.name = "تغير بعد الحفظ";
    record.likaty![0].link = "changed.mp3";
    const stored = box.get("a")!;
    expect(stored.name).toBe("الأصل");
    expect(stored.likaty![0].link).toBe("media/a/0.mp3");
    // Both ways of reading are tried, and nested objects too, since a freeze of the outer record
    // alone would leave the inner ones open to change. Assigning to a frozen property throws here
    // because modules run in strict mode.
    for (const read of [stored, box.values[0]!]) {
      expect(() => {
        read.name = "x";
      }).toThrow(TypeError);
      expect(() => {
        read.likaty![1].link = "x";
      }).toThrow(TypeError);
      expect(() => read.likaty!.push(null as never)).toThrow(TypeError);
    }
    files.end();
    const reopened = await openOn(disk);
    // After a restart the record comes from BinaryReader.read, which freezes each list and record
    // as it returns it.
    expect(Object.isFrozen(reopened.box.get("a")!.likaty![0])).toBe(true);
    expect(reopened.box.get("a")!.toJson()).toEqual(stored.toJson());
  });

  test("putAll appends all its frames, in the map's order, with one write", async () => {
    const disk = new MemoryDisk();
    const { box, files } = await openOn(disk);
    const start = files.calls;
    await box.putAll(
      new Map([
        ["b", page("b")],
        ["a", null],
        ["c", page("c", null, 2)],
      ]),
    );
    expect(files.trace.slice(start).filter((call) => call === `write ${shelfPath()}`)).toHaveLength(1);
    const file = Buffer.from(disk.read(shelfPath())!);
    // A text key is stored as form byte 1, its length, then its characters, so "b" is found as 1,
    // 1, 98.
    const [b, a, c] = ["b", "a", "c"].map((key) => file.indexOf(Buffer.from([1, 1, key.charCodeAt(0)])));
    expect(b).toBe(4);
    expect(b < a && a < c).toBe(true);
  });

  // These keys would not survive writeKey: a length of 256 wraps to 0 in its single byte, -1 would
  // read back as 4294967295 and 2 ** 32 as 0. Hence the refusal has to come before encoding.
  test.each([
    ["a key of 256 characters", "k".repeat(256)],
    ["a key outside ASCII", "مفتاح"],
    ["a key with an accent", "café"],
    ["a negative integer key", -1],
    ["an integer key past 32 bits", 2 ** 32],
  ])("%s is refused with an error before anything is written", async (_, key) => {
    const disk = new MemoryDisk();
    const { box, files } = await openOn(disk);
    const calls = files.calls;
    await expect(box.put(key, page("1"))).rejects.toThrow(/Keys|keys/);
    // The valid key stands first, so a batch checked entry by entry while being applied would
    // leave "fine" behind.
    await expect(
      box.putAll(
        new Map([
          ["fine", page("2")],
          [key, page("1")],
        ]),
      ),
    ).rejects.toThrow();
    expect(box.values).toEqual([]);
    expect(files.calls).toBe(calls);
  });

  test("a key of 255 ASCII characters is stored", async () => {
    const disk = new MemoryDisk();
    const { box, files } = await openOn(disk);
    // 255 is the largest length the key's single length byte can hold.
    const key = "~".repeat(255);
    await box.put(key, page("x"));
    files.end();
    expect((await reopenedState(disk)).map(([k]) => k)).toEqual([key]);
  });
});

describe("compaction", () => {
  /** A box with `live` records written at once, then `obsolete` replacing puts one by one. */
  async function boxWith(live: number, obsolete: number) {
    const disk = new MemoryDisk();
    const { box, files } = await openOn(disk);
    await box.putAll(new Map(Array.from({ length: live }, (_, i) => [`r${i}`, page(`r${i}`)])));
    const firstWrite = fileLength(disk)!;
    // r0, the first frame of the file, stays live throughout.
    for (let i = 0; i < obsolete; i++) await box.put(`r${1 + (i % (live - 1))}`, page(`r${i}`, "مكرر"));
    // The last put may set off a compaction; the trace is complete only once that has ended.
    await box.idle();
    return { disk, box, files, firstWrite, compacted: files.trace.some((call) => call.startsWith("rename")) };
  }

  // The cases bracket two conditions that must both hold. By count, 60 obsolete frames are too few
  // and 61 enough; by share of the live entries, 61 / 400 = 0.1525 is enough and 61 / 407, about
  // 0.1499, is not.
  test.each([
    [400, 61, true],
    [407, 61, false],
    [10, 60, false],
    [10, 61, true],
  ])("with %i live entries and %i obsolete frames, compaction runs: %s", async (live, obsolete, runs) => {
    const { box, compacted } = await boxWith(live, obsolete);
    expect(compacted).toBe(runs);
    expect(box.obsoleteCount).toBe(runs ? 0 : obsolete);
  });

  test("the compacted file holds the live frames alone, and later writes append after them", async () => {
    const { disk, box, files, firstWrite } = await boxWith(10, 61);
    // Uncompacted, the file would hold 71 frames instead of 10. The margin is there because the
    // replacing records differ in size from the first ones.
    expect(fileLength(disk)).toBeLessThan(firstWrite * 1.5);
    expect(disk.read(`${home}/box.shelfc`)).toBeNull();
    await box.put("r3", page("r3", "بعد"));
    await box.delete("r4");
    const state = stateOf(box);
    files.end();
    expect(await reopenedState(disk)).toEqual(state);
  });

  test("writes made while a compaction runs wait for it and keep their order", async () => {
    const disk = new MemoryDisk();
    const { box, files } = await openOn(disk);
    await box.putAll(new Map(Array.from({ length: 10 }, (_, i) => [`r${i}`, page(`r${i}`)])));
    // Leaves 60 obsolete frames, one short of a compaction, so the next replacing put sets it off.
    for (let i = 0; i < 60; i++) await box.put(`r${i % 10}`, page(`r${i % 10}`));
    const start = files.calls;
    // The put of r0 makes the 61st obsolete frame; the others are asked for without waiting and
    // have to queue behind the compaction.
    const writes = [box.put("r0", page("r0", "يبدأ الضغط")), box.put("new", page("new")), box.delete("r1")];
    writes.push(box.put("r1", page("r1", "عاد")));
    await Promise.all(writes);
    await box.idle();
    const trace = files.trace.slice(start);
    const compaction = trace.slice(
      trace.indexOf(`open ${home}/box.shelfc`),
      trace.findIndex((c) => c.startsWith("rename")),
    );
    // Guards the next check, which would pass on an empty slice if no compaction had run.
    expect(compaction.length).toBeGreaterThan(4);
    // An append to the old data file at this stage would be lost when the copy is renamed over it.
    expect(compaction).not.toContain(`write ${shelfPath()}`);
    // One append for each of the four operations, the delete included; the compaction's own writes
    // go to the other path.
    expect(trace.filter((call) => call === `write ${shelfPath()}`)).toHaveLength(4);
    const state = stateOf(box);
    files.end();
    expect(await reopenedState(disk)).toEqual(state);
    // Were the delete and the later put of r1 swapped, the key would be missing here.
    expect(state.find(([key]) => key === "r1")![1]).toMatchObject({ name: "عاد" });
  });

  test("a data file that ends before a live frame fails the copy with Unexpected EOF", async () => {
    const disk = new MemoryDisk();
    disk.write("/docs/a", new Uint8Array(100));
    const files = disk.layer();
    const from = await files.open("/docs/a");
    const to = await files.open("/docs/b", { create: true });
    // The frame would end at 110 in a file of 100 bytes: the read from 90 yields 10 bytes, fewer
    // than the 20 needed, so copyFrames throws before writing anything.
    await expect(copyFrames(from, to, [{ offset: 90, length: 20 }])).rejects.toThrow(
      "Could not compact box: Unexpected EOF.",
    );
  });
});
