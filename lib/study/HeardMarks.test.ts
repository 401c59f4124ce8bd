import { effect } from "@preact/signals";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { DOCUMENTS_PATH } from "../platform/documents.ts";
import { MemoryDisk } from "../platform/files/MemoryFiles.ts";
import type { Box } from "../store/Box.ts";
import { HeardMark } from "../store/HeardMark.ts";
import { configureStores, heardStore, onStoreNotice, prepareStores } from "../store/stores.ts";
import { HeardMarks, type HeardPart } from "./HeardMarks.ts";

vi.mock("../platform/documents.ts", async (importOriginal) => {
  const real = await importOriginal<typeof import("../platform/documents.ts")>();
  return { ...real, getApplicationDocumentsDirectory: async () => real.DOCUMENTS_PATH };
});

const now = 1_800_000_000_000;
const part = (key: string, itemId = "7", audioParts = 2): HeardPart => ({ key, itemId, audioParts });
const minutes = (n: number) => n * 60_000;

let disk: MemoryDisk;
let page: ReturnType<MemoryDisk["layer"]> | null = null;

/** The marks over the app's heard box on the disk, as a fresh start opens them (the last page has ended). */
async function started(): Promise<HeardMarks> {
  page?.end();
  page = disk.layer();
  configureStores(page);
  await prepareStores();
  const marks = new HeardMarks(heardStore, () => now);
  await marks.open();
  return marks;
}

beforeEach(() => {
  page = null;
  disk = new MemoryDisk();
});

describe("the heard marks", () => {
  test("a part played to its end is heard and stays so across a restart; its lecture once all its parts are", async () => {
    const marks = await started();
    await marks.notePosition(part("a"), minutes(40) - 29_000, minutes(40));
    expect(marks.partState("a")).toEqual({ kind: "heard" });
    expect(marks.lectureState("7")).toEqual({ kind: "progress", share: 0.5 });

    await marks.notePosition(part("b"), minutes(10), minutes(40));
    expect(marks.partState("b")).toEqual({ kind: "progress", share: 0.25 });
    expect(marks.lectureState("7")).toEqual({ kind: "progress", share: 0.625 });

    const again = await started();
    expect(again.partState("a")).toEqual({ kind: "heard" });
    // Progress is the positions' to tell; the lecture knows its two parts from the mark.
    expect(again.partState("b")).toBeNull();
    expect(again.lectureState("7")).toEqual({ kind: "progress", share: 0.5 });
    await again.markHeard([part("b")]);
    expect(again.lectureState("7")).toEqual({ kind: "heard" });
    expect((await started()).lectureState("7")).toEqual({ kind: "heard" });
  });

  test("a position read back from before shows progress but marks nothing; 31 s left is not heard", async () => {
    const marks = await started();
    await marks.notePosition(part("a"), minutes(40), minutes(40), false);
    await marks.notePosition(part("b"), minutes(40) - 31_000, minutes(40));
    expect(marks.isHeard("a")).toBe(false);
    expect(marks.isHeard("b")).toBe(false);
    expect((await heardStore()).keys).toEqual([]);
  });

  test("marking a lecture marks its parts; marking it not heard takes them all away, on disk too", async () => {
    const marks = await started();
    const lecture = [part("a", "9", 3), part("b", "9", 3), part("c", "9", 3)];
    expect(await marks.markHeard(lecture)).toBe(true);
    expect(marks.lectureState("9")).toEqual({ kind: "heard" });
    expect(marks.heardLectures(["9", "8", null])).toBe(1);
    expect(await marks.markUnheard(["a", "b", "c"])).toBe(true);
    expect(marks.lectureState("9")).toBeNull();
    expect((await started()).entries()).toEqual([]);
  });

  test("a view reading the marks follows every change", async () => {
    const marks = await started();
    const seen: unknown[] = [];
    const stop = effect(() => {
      seen.push(marks.partState("a")?.kind ?? "none");
    });
    await marks.markHeard([part("a")]);
    await marks.markUnheard(["a"]);
    stop();
    expect(seen).toEqual(["none", "heard", "none"]);
  });

  test("a write that fails keeps the mark on screen and goes with the next write", async () => {
    const puts: string[][] = [];
    let failing = true;
    const stored = new Map<string, HeardMark>();
    const box = {
      keys: [] as string[],
      get: (key: string) => stored.get(key) ?? null,
      containsKey: (key: string) => stored.has(key),
      putAll: async (entries: Map<string, HeardMark>) => {
        puts.push([...entries.keys()]);
        if (failing) throw new Error("disk full");
        for (const [key, value] of entries) stored.set(key, value);
      },
      delete: async (key: string) => void stored.delete(key),
    } as unknown as Box<HeardMark>;
    const marks = new HeardMarks(
      async () => box,
      () => now,
    );
    expect(await marks.markHeard([part("a")])).toBe(false);
    expect(marks.isHeard("a")).toBe(true);
    failing = false;
    expect(await marks.markHeard([part("b")])).toBe(true);
    expect(puts).toEqual([["a"], ["a", "b"]]);
    expect([...stored.keys()].sort()).toEqual(["a", "b"]);
  });

  test("an import is united with the marks here: the earlier time and the larger count are kept", async () => {
    const marks = await started();
    await marks.markHeard([part("a", "7", 2)]);
    await marks.mergeHeard([
      ["a", new HeardMark("7", 3, 1_700_000_000)],
      ["z", new HeardMark("8", 1, 1_700_000_500)],
    ]);
    const again = await started();
    expect(Object.fromEntries(again.entries())).toEqual({
      a: new HeardMark("7", 3, 1_700_000_000),
      z: new HeardMark("8", 1, 1_700_000_500),
    });
    expect(again.lectureState("8")).toEqual({ kind: "heard" });
  });

  test("damage amid the file: the other marks are read, the listener is told once", async () => {
    const marks = await started();
    for (let i = 0; i < 12; i++) await marks.markHeard([part(`p${i}`, `i${i}`, 1)]);
    const path = `${DOCUMENTS_PATH}/heard.shelf`;
    const bytes = disk.read(path)!.slice();
    bytes[Math.floor(bytes.length / 2)] ^= 0x08;
    disk.write(path, bytes);
    const told: string[] = [];
    const stop = onStoreNotice((text) => told.push(text));
    const again = await started();
    stop();
    expect(told).toEqual(["تعذرت قراءة بعض علامات الاستماع"]);
    expect(again.entries().length).toBe(11);
  });
});
