import { describe, expect, test } from "vitest";
import { FileLockedError } from "./FileLayer.ts";
import { InjectedFault, MemoryDisk } from "./MemoryFiles.ts";

// The store's fault tests stand on these files: a fault must fall on the call it names,
// and a crash must keep exactly what was flushed.

const bytes = (...values: number[]) => Uint8Array.from(values);

describe("injected faults", () => {
  test.each([
    ["once", [true, false, true, true]],
    ["persistent", [true, false, false, false]],
  ] as const)("%s at the second call", async (mode, outcomes) => {
    const files = new MemoryDisk().layer();
    await files.createDirectory("/d");
    files.inject({ at: 2, mode });
    const results: boolean[] = [];
    for (let i = 0; i < 4; i++)
      results.push(
        await files.exists("/d/x").then(
          () => true,
          () => false,
        ),
      );
    expect(results).toEqual(outcomes);
  });

  test("a torn write lets the given bytes through before it fails", async () => {
    const disk = new MemoryDisk();
    const files = disk.layer();
    await files.createDirectory("/d");
    const file = await files.open("/d/f", { create: true });
    await file.write(0, bytes(1, 2));
    files.inject({ at: 1, mode: "once", tornBytes: 3 });
    await expect(file.write(2, bytes(3, 4, 5, 6, 7))).rejects.toBeInstanceOf(InjectedFault);
    expect(disk.read("/d/f")).toEqual(bytes(1, 2, 3, 4, 5));
  });

  test("a crash keeps what was flushed, loses the rest, frees the locks and ends the page", async () => {
    const disk = new MemoryDisk();
    const files = disk.layer();
    await files.createDirectory("/d");
    await files.lock("/d/l");
    const file = await files.open("/d/f", { create: true });
    await file.write(0, bytes(1, 2), { flush: true });
    await file.write(2, bytes(3));
    await file.truncate(1);
    files.inject({ at: 1, mode: "crash" });
    await expect(file.flush()).rejects.toBeInstanceOf(InjectedFault);
    expect(disk.read("/d/f")).toEqual(bytes(1, 2));
    await expect(files.exists("/d/f")).rejects.toThrow(/ended/);
    await expect(disk.layer().lock("/d/l")).resolves.toBeDefined();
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
    expect(disk.read("/d/g")).toEqual(new Uint8Array(0));
  });

  test("a lock held by one page is refused to another until the first ends", async () => {
    const disk = new MemoryDisk();
    const first = disk.layer();
    await first.lock("/d/l");
    await expect(disk.layer().lock("/d/l")).rejects.toBeInstanceOf(FileLockedError);
    first.end();
    await expect(disk.layer().lock("/d/l")).resolves.toBeDefined();
  });
});
