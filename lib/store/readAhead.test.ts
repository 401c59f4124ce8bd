import { beforeEach, describe, expect, test } from "vitest";
import { clearLog, readLog } from "../base/log.ts";
import type { ApiMediaPageModel } from "../content/records.ts";
import { crc32 } from "../platform/files/crc32.ts";
import type { ReadAhead } from "../platform/files/FileLayer.ts";
import { home, MemoryDisk, openOn, page, shelfPath, stateOf, storeOn } from "./testing.ts";

// An open whose file layer reads the data file ahead of the lock (the browser's does so on the
// page while its file worker starts) ends exactly as one that reads it through its handle,
// whatever the file holds; a copy that the file no longer matches once locked counts for nothing.

const ackPath = `${home}/box.ack`;

/** A box written by the store: puts, a replaced value, deletes and a write of several keys. */
async function writtenBox(): Promise<{ shelf: Uint8Array; ack: Uint8Array | null }> {
  const disk = new MemoryDisk();
  const { box, files } = await openOn(disk);
  await box.put("1", page("1", "الأول", 2));
  await box.put("2", null);
  await box.put("1", page("1", "الأول بعد التعديل"));
  await box.putAll(
    new Map([
      ["3", page("3", "ثالث", 1)],
      ["4", page("4", null)],
    ]),
  );
  await box.delete("2");
  await box.put("z", page("z", "آخر", 1));
  files.end();
  return { shelf: disk.read(shelfPath())!, ack: disk.read(ackPath) };
}

/** A frame that passes its checksum but cannot be read: key "9", then a tag with no meaning. */
function unreadableFrame(): number[] {
  const head = [13, 0, 0, 0, 1, 1, 0x39, 99, 0];
  const crc = crc32(Uint8Array.from(head));
  return [...head, crc & 0xff, (crc >>> 8) & 0xff, (crc >>> 16) & 0xff, crc >>> 24];
}

let copyTakenUp = false;

/** Everything an open leaves: the box as read (or the failure), the file after, and what was said. */
async function openOutcome(shelf: Uint8Array, ack: Uint8Array | null, readAhead: boolean | "late") {
  clearLog();
  const disk = new MemoryDisk();
  disk.write(shelfPath(), shelf);
  if (ack) disk.write(ackPath, ack);
  const files = disk.layer({ readAhead });
  try {
    const box = await storeOn(files).openBox<ApiMediaPageModel | null>("box");
    const opened = {
      state: stateOf(box),
      obsolete: box.obsoleteCount,
      damaged: box.damagedAtOpen,
      end: box.endOffset,
    };
    // Whether the copy read ahead was taken up (it is given up when it came only after the lock).
    copyTakenUp = files.copiesChecked > 0;
    // A damaged file is rewritten without the damage after the open.
    await box.idle();
    return { ...opened, file: disk.read(shelfPath()), log: readLog() };
  } catch (error) {
    return { failure: String(error), file: disk.read(shelfPath()), log: readLog() };
  } finally {
    files.end();
  }
}

beforeEach(() => clearLog());

describe("an open that read its file ahead", () => {
  test("ends as one through the handle: the whole file, every cut, every flipped byte, an unreadable frame; a copy that comes after the lock is not waited for", async () => {
    const { shelf, ack } = await writtenBox();
    const variants: [string, Uint8Array][] = [["whole", shelf]];
    for (let cut = 0; cut < shelf.length; cut++) variants.push([`cut at ${cut}`, shelf.slice(0, cut)]);
    for (let at = 0; at < shelf.length; at++) {
      const flipped = shelf.slice();
      flipped[at] ^= 0x10;
      variants.push([`byte ${at} flipped`, flipped]);
    }
    variants.push([
      "an unreadable frame after the others",
      Uint8Array.from([...shelf, ...unreadableFrame()]),
    ]);
    let salvaged = 0;
    for (const [what, bytes] of variants) {
      const throughHandle = await openOutcome(bytes, ack, false);
      const ahead = await openOutcome(bytes, ack, true);
      expect(ahead, what).toEqual(throughHandle);
      if ("state" in ahead) expect(copyTakenUp, what).toBe(true);
      expect(await openOutcome(bytes, ack, "late"), `${what}, late`).toEqual(throughHandle);
      if ("state" in ahead) expect(copyTakenUp, `${what}, late`).toBe(false);
      if ("damaged" in ahead && ahead.damaged) salvaged++;
    }
    // The variants reach the salvage of damage amid intact frames, not only torn tails.
    expect(salvaged).toBeGreaterThan(0);
  }, 60_000);

  test.each([
    ["another page wrote to it", (shelf: Uint8Array) => shelf.slice(0, shelf.length - 20)],
    ["the copy could not even be decoded", () => Uint8Array.from(unreadableFrame())],
  ])("whose copy went stale before the lock (%s) reads the file as locked", async (_, stale) => {
    const { shelf, ack } = await writtenBox();
    const expected = await openOutcome(shelf, ack, false);
    const disk = new MemoryDisk();
    disk.write(shelfPath(), stale(shelf));
    if (ack) disk.write(ackPath, ack);
    const files = disk.layer({ readAhead: true });
    // The file takes its present bytes after the copy was read, before the lock is taken.
    const readAhead = files.readAhead!;
    (files as { readAhead?: (path: string) => Promise<ReadAhead | null> }).readAhead = async (path) => {
      const copy = await readAhead(path);
      disk.write(shelfPath(), shelf);
      return copy;
    };
    const box = await storeOn(files).openBox<ApiMediaPageModel | null>("box");
    expect(stateOf(box)).toEqual((expected as { state: unknown }).state);
    expect(box.endOffset).toBe(shelf.length);
    files.end();
  });
});
