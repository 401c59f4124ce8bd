/*
 * Drives the in-memory disk through the FileLayer calls the box store makes. A MemoryDisk holds
 * the contents and outlives its layers, while each layer() acts as one page: faults are injected
 * into a layer, and crash() cuts the power for the whole disk. Results are read back with
 * disk.read, which needs no open handle and still works after a crash. Faults are injected after
 * the setup calls, since counting starts at inject.
 */
import { describe, expect, test } from "vitest";
import { type FileHandle, FileLockedError, isDiskFull } from "./FileLayer.ts";
import { InjectedFault, MemoryDisk, type MemoryFiles } from "./MemoryFiles.ts";

// The store's fault tests stand on these files: a fault must fall on the call it names,
// and a crash must keep what was flushed and may keep any part of what was not.

const bytes = (...values: number[]) => Uint8Array.from(values);

describe("injected faults", () => {
  test.each([
    ["once", [true, false, true, true]],
    ["persistent", [true, false, false, false]],
  ] as const)("%s at the second call", async (mode, outcomes) => {
    const files = new MemoryDisk().layer();
    await files.createDirectory("/d");
    // createDirectory came before inject and is not counted, so the second exists call is the one
    // that fails. Calls 3 and 4 then pass with "once" and fail with "persistent".
    files.inject({ at: 2, mode });
    const results: boolean[] = [];
    // An entry records whether the call resolved, not what it answered: /d/x is never created, yet
    // a call without a fault counts as true.
    for (let i = 0; i < 4; i++)
      results.push(
        await files.exists("/d/x").then(
          () => true,
          () => false,
        ),
      );
    expect(results).toEqual(outcomes);
  });

  test("a fault on the Nth call of one name counts only the calls of that name", async () => {
    const files = new MemoryDisk().layer();
    await files.createDirectory("/d");
    // The calls on /d/y don't advance the count: the second "exists /d/x" is the fourth call
    // overall, and "once" lets the fifth pass.
    files.inject({ at: 2, on: "exists /d/x", mode: "once" });
    const results: boolean[] = [];
    for (const path of ["/d/y", "/d/x", "/d/y", "/d/x", "/d/x"])
      results.push(
        await files.exists(path).then(
          () => true,
          () => false,
        ),
      );
    expect(results).toEqual([true, true, true, false, true]);
  });

  test("a fault kept to one file fails every later call on it and spares the others", async () => {
    const files = new MemoryDisk().layer();
    await files.createDirectory("/d");
    // The fault starts at the first call on /d/x; `only` confines what persists to that file, so
    // the later /d/y still succeeds.
    files.inject({ at: 1, on: "exists /d/x", mode: "persistent", only: "/d/x" });
    const results: boolean[] = [];
    for (const path of ["/d/y", "/d/x", "/d/y", "/d/x"])
      results.push(
        await files.exists(path).then(
          () => true,
          () => false,
        ),
      );
    expect(results).toEqual([true, false, true, false]);
  });

  test("a torn write lets the given bytes through before it fails", async () => {
    const disk = new MemoryDisk();
    const files = disk.layer();
    await files.createDirectory("/d");
    const file = await files.open("/d/f", { create: true });
    await file.write(0, bytes(1, 2));
    // Injected after the first write, so the next one tears: of five bytes at offset 2 the first
    // three land, giving 1 to 5, and 6 and 7 are lost.
    files.inject({ at: 1, mode: "once", tornBytes: 3 });
    await expect(file.write(2, bytes(3, 4, 5, 6, 7))).rejects.toBeInstanceOf(InjectedFault);
    expect(disk.read("/d/f")).toEqual(bytes(1, 2, 3, 4, 5));
  });

  test("a crash frees the locks and ends the page", async () => {
    const disk = new MemoryDisk();
    const files = disk.layer();
    await files.createDirectory("/d");
    await files.lock("/d/l");
    const file = await files.open("/d/f", { create: true });
    // The call that crashes rejects with the fault itself, later calls on that layer say the page
    // has ended, and a new layer gets the lock though nobody released it.
    files.inject({ at: 1, mode: "crash" });
    await expect(file.flush()).rejects.toBeInstanceOf(InjectedFault);
    await expect(files.exists("/d/f")).rejects.toThrow(/ended/);
    await expect(disk.layer().lock("/d/l")).resolves.toBeDefined();
  });
});

describe("a power cut", () => {
  /** What each seed's crash leaves of the file after the given calls, as text. */
  async function outcomes(calls: (file: FileHandle, files: MemoryFiles) => Promise<void>, read: string) {
    const seen = new Set<string>();
    // The seed decides what survives, so many seeds on fresh disks gather the possible outcomes.
    // The exact comparisons below then fail both on an outcome that must not occur and on one that
    // never turns up.
    for (let seed = 1; seed <= 200; seed++) {
      const disk = new MemoryDisk({ seed });
      const files = disk.layer();
      await files.createDirectory("/d");
      const file = await files.open("/d/f", { create: true });
      // The flush makes the file and its bytes 1,2 the durable base that each outcome is measured
      // against.
      await file.write(0, bytes(1, 2), { flush: true });
      await calls(file, files);
      disk.crash();
      seen.add(`${disk.read(read)?.join(",") ?? "none"}`);
    }
    return [...seen].sort();
  }

  test("keeps the flushed bytes and any prefix of each unflushed write, by the seed", async () => {
    // Three unflushed bytes have four prefixes, of length 0 to 3, hence four outcomes.
    const kept = await outcomes((file) => file.write(2, bytes(3, 4, 5)), "/d/f");
    expect(kept).toEqual(["1,2", "1,2,3", "1,2,3,4", "1,2,3,4,5"]);
  });

  test("may or may not have done an unflushed truncation, and a later flush settles it", async () => {
    expect(await outcomes((file) => file.truncate(1), "/d/f")).toEqual(["1", "1,2"]);
    expect(await outcomes(async (file) => file.truncate(1).then(() => file.flush()), "/d/f")).toEqual(["1"]);
  });

  test("may or may not have done an unflushed rename; a flush of any file makes it durable", async () => {
    const renamed = async (file: FileHandle, files: MemoryFiles) => {
      // An open file cannot be renamed, so the handle is closed first.
      await file.close();
      await files.rename("/d/f", "/d/g");
    };
    expect(await outcomes(renamed, "/d/g")).toEqual(["1,2", "none"]);
    const flushedAfter = async (file: FileHandle, files: MemoryFiles) => {
      await renamed(file, files);
      await (await files.open("/d/other", { create: true })).flush();
    };
    expect(await outcomes(flushedAfter, "/d/g")).toEqual(["1,2"]);
    // The old name must be gone as well, or the rename would have left two files.
    expect(await outcomes(flushedAfter, "/d/f")).toEqual(["none"]);
  });

  test("replays exactly from the same seed", async () => {
    const run = async () => {
      const disk = new MemoryDisk({ seed: 42 });
      const files = disk.layer();
      await files.createDirectory("/d");
      const file = await files.open("/d/f", { create: true });
      // Each write has its own fill value and none is flushed, so a different choice of surviving
      // writes would show in the bytes.
      for (let i = 0; i < 20; i++) await file.write(i * 10, new Uint8Array(10).fill(i + 1));
      disk.crash();
      return disk.read("/d/f");
    };
    expect(await run()).toEqual(await run());
  });
});

describe("a disk with a capacity", () => {
  test("refuses growth past it as a full device does, and takes writes that fit", async () => {
    const disk = new MemoryDisk({ capacity: 10 });
    const files = disk.layer();
    await files.createDirectory("/d");
    const file = await files.open("/d/f", { create: true });
    await file.write(0, new Uint8Array(8));
    // 8 bytes are there and 3 more would make 11, over the capacity of 10. The refused write must
    // leave the length at 8, with no part of it kept.
    const full = file.write(8, bytes(1, 2, 3));
    await expect(full).rejects.toSatisfy(isDiskFull);
    expect(disk.read("/d/f")!.length).toBe(8);
    // Overwriting within the 8 bytes needs no room. Truncating to 2 gives room back, so 8 bytes at
    // offset 2 end at exactly 10, which is still allowed.
    await file.write(0, bytes(1, 2, 3));
    await file.truncate(2);
    await file.write(2, new Uint8Array(8));
    expect(disk.used()).toBe(10);
  });
});

describe("exclusive files", () => {
  test("a file open in one handle cannot be opened, renamed or deleted until it is closed", async () => {
    const disk = new MemoryDisk();
    const files = disk.layer();
    await files.createDirectory("/d");
    const file = await files.open("/d/f", { create: true });
    await expect(files.open("/d/f")).rejects.toThrow(/open/);
    await expect(files.rename("/d/f", "/d/g")).rejects.toThrow(/open/);
    await expect(files.delete("/d/f")).rejects.toThrow(/open/);
    await file.close();
    await files.rename("/d/f", "/d/g");
    // The refused calls left the file in place, and it is empty because nothing was written to it.
    expect(disk.read("/d/g")).toEqual(new Uint8Array(0));
  });

  test("a lock held by one page is refused to another until the first ends", async () => {
    const disk = new MemoryDisk();
    const first = disk.layer();
    await first.lock("/d/l");
    await expect(disk.layer().lock("/d/l")).rejects.toBeInstanceOf(FileLockedError);
    // Ending the page is enough to free its lock; release() is never called.
    first.end();
    await expect(disk.layer().lock("/d/l")).resolves.toBeDefined();
  });
});
