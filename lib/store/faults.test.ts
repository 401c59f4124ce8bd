import { describe, expect, test } from "vitest";
import type { ApiMediaPageModel } from "../content/records.ts";
import type { FaultMode, MemoryDisk, MemoryFiles } from "../platform/files/MemoryFiles.ts";
import { BoxWritesRefusedError } from "./errors.ts";
import type { StoreBox } from "./StoreBox.ts";
import { MemoryDisk as Disk, home, page, reopenedState, shelfPath, stateOf, storeOn } from "./testing.ts";

// File faults at every file call of every operation: afterwards the box in memory and a
// fresh open of its files each hold the state before the operation or the state after it,
// and an operation that reported success is in the files, a crash included.

type Box = StoreBox<ApiMediaPageModel | null>;

interface Case {
  /** Builds the disk the operation starts from; the seed picks what a crash keeps. */
  base(seed?: number): Promise<MemoryDisk>;
  /** The operation; for "open" it is the open itself. */
  run(files: MemoryFiles, box: Box | null): Promise<Box>;
  opensBox?: boolean;
}

/** The seed picks what a crash keeps of unflushed writes and renames. */
async function diskWith(write: (box: Box) => Promise<unknown>, seed = 1): Promise<MemoryDisk> {
  const disk = new Disk({ seed });
  const files = disk.layer();
  const box = await storeOn(files).openBox<ApiMediaPageModel | null>("box");
  await write(box);
  await box.idle();
  files.end();
  return disk;
}

const three = (box: Box) =>
  box.putAll(
    new Map([
      ["1", page("1")],
      ["2", page("2", null, 2)],
      ["3", null],
    ]),
  );

/** Ten live records and 60 obsolete frames: the next replacing put starts a compaction. */
async function onTheEdgeOfCompaction(box: Box): Promise<void> {
  await box.putAll(new Map(Array.from({ length: 10 }, (_, i) => [`k${i}`, page(`k${i}`)])));
  for (let i = 0; i < 60; i++) await box.put(`k${i % 10}`, page(`k${i % 10}`, `نسخة ${i}`));
}

const openBox = (files: MemoryFiles) => storeOn(files).openBox<ApiMediaPageModel | null>("box");

/** An operation on the open box. */
const onBox =
  (write: (box: Box) => Promise<unknown>) =>
  async (_: MemoryFiles, box: Box | null): Promise<Box> => {
    await write(box!);
    return box!;
  };

const cases: Record<string, Case> = {
  "open with a torn tail": {
    base: async (seed) => {
      const disk = await diskWith(three, seed);
      const bytes = disk.read(shelfPath())!;
      disk.write(shelfPath(), Uint8Array.from([...bytes, ...bytes.subarray(0, 30)]));
      return disk;
    },
    run: openBox,
    opensBox: true,
  },
  "open with a compaction that did not finish": {
    base: async (seed) => {
      const disk = await diskWith(three, seed);
      disk.write(`${home}/box.shelfc`, disk.read(shelfPath())!.subarray(0, 50));
      return disk;
    },
    run: openBox,
    opensBox: true,
  },
  "open restoring the compacted file": {
    base: async (seed) => {
      const disk = await diskWith(three, seed);
      disk.write(`${home}/box.shelfc`, disk.read(shelfPath())!);
      disk.remove(shelfPath());
      return disk;
    },
    run: openBox,
    opensBox: true,
  },
  put: { base: (seed) => diskWith(three, seed), run: onBox((box) => box.put("2", page("2", "جديد"))) },
  "put of a new key": {
    base: (seed) => diskWith(three, seed),
    run: onBox((box) => box.put("4", page("4"))),
  },
  putAll: {
    base: (seed) => diskWith(three, seed),
    run: onBox((box) =>
      box.putAll(
        new Map([
          ["5", page("5", "خامس", 1)],
          ["1", null],
          ["6", page("6")],
        ]),
      ),
    ),
  },
  delete: { base: (seed) => diskWith(three, seed), run: onBox((box) => box.delete("2")) },
  "put and the compaction it starts": {
    base: (seed) => diskWith(onTheEdgeOfCompaction, seed),
    run: onBox((box) => box.put("k3", page("k3", "بعد الضغط"))),
  },
};

/** The states before and after a fault-free run, and how many file calls the run makes. */
async function reference(c: Case) {
  const disk = await c.base();
  const files = disk.layer();
  const before = c.opensBox ? null : await openBox(files);
  const beforeState = before ? stateOf(before) : await reopenedState(await c.base());
  const start = files.calls;
  const box = await c.run(files, before);
  await box.idle();
  const calls = files.calls - start;
  const after = stateOf(box);
  files.end();
  return { before: beforeState, after, calls };
}

describe.each(Object.entries(cases))("a file fault during %s", (name, c) => {
  test.each<FaultMode>(["once", "persistent", "crash"])("%s, at every file call", async (mode) => {
    const { before, after, calls } = await reference(c);
    if (name.startsWith("put and the compaction")) expect(calls).toBeGreaterThan(8);
    for (let at = 1; at <= calls; at++) {
      const disk = await c.base(at);
      const files = disk.layer();
      const box = c.opensBox ? null : await openBox(files);
      files.inject({ at, mode });
      let ran: Box | null = null;
      try {
        ran = await c.run(files, box);
      } catch {
        // The fault failed the operation.
      }
      await (ran ?? box)?.idle();
      const where = `${mode} fault at call ${at}: ${files.trace[files.trace.length - 1]}`;
      const held = ran ?? box;
      if (held && mode !== "crash") {
        const state = stateOf(held);
        expect([before, after], where).toContainEqual(state);
        if (ran) expect(state, where).toEqual(after);
      }
      if (mode === "once" && held) {
        // The box goes on working: a later write lands, and the files then hold what the box holds.
        files.inject(null);
        await held.put("later", page("later"));
        await held.idle();
        const state = stateOf(held);
        files.end();
        expect(await reopenedState(disk), where).toEqual(state);
        continue;
      }
      if (mode === "once" && c.opensBox) {
        // A failed open let go of its lock and files: opening again in the same page works.
        files.inject(null);
        expect(stateOf(await openBox(files)), where).toEqual(after);
      }
      files.end();
      const reopened = await reopenedState(disk);
      expect([before, after], where).toContainEqual(reopened);
      if (ran) expect(reopened, where).toEqual(after);
    }
  });
});

describe("a torn append", () => {
  test.each<[string, (box: Box) => Promise<void>]>([
    ["put", (box) => box.put("2", page("2", "جديد", 2))],
    [
      "putAll",
      (box) =>
        box.putAll(
          new Map([
            ["7", page("7")],
            ["8", page("8", "ثامن", 1)],
          ]),
        ),
    ],
  ])("of a %s, stopped after any number of bytes, leaves box and file as before", async (_, write) => {
    const probe = await diskWith(three);
    const size = probe.read(shelfPath())!.length;
    const probeFiles = probe.layer();
    const probeBox = await openBox(probeFiles);
    await write(probeBox);
    const appended = probe.read(shelfPath())!.length - size;
    probeFiles.end();

    for (const mode of ["once", "crash"] as const) {
      for (let torn = 0; torn < appended; torn++) {
        const disk = await diskWith(three, torn);
        const files = disk.layer();
        const box = await openBox(files);
        const before = stateOf(box);
        // The first call of the write is the write itself.
        files.inject({ at: 1, mode, tornBytes: torn });
        await expect(write(box)).rejects.toThrow();
        if (mode === "once") expect(stateOf(box)).toEqual(before);
        files.end();
        expect(await reopenedState(disk), `${mode}, ${torn} bytes`).toEqual(before);
      }
    }
  });
});

describe("two writes of one key in flight, the first failing", () => {
  interface Write {
    run(box: Box): Promise<void>;
    /** What the key holds once this write has landed. */
    holds: unknown;
  }
  const put = (name: string): Write => ({
    run: (box) => box.put("k", page("k", name)),
    holds: page("k", name).toJson(),
  });
  const putAll = (name: string): Write => ({
    run: (box) => box.putAll(new Map([["k", page("k", name)]])),
    holds: page("k", name).toJson(),
  });
  const remove: Write = { run: (box) => box.delete("k"), holds: undefined };
  const held = (state: [unknown, unknown][]) => state.find(([key]) => key === "k")?.[1];

  test.each<[string, boolean, Write, Write]>([
    ["put, then put", true, put("أول"), put("ثان")],
    ["put, then delete", true, put("أول"), remove],
    ["delete, then put", true, remove, put("ثان")],
    ["delete, then delete", true, remove, remove],
    ["put of a new key, then put", false, put("أول"), put("ثان")],
    ["put of a new key, then delete", false, put("أول"), remove],
    ["putAll, then delete", true, putAll("أول"), remove],
    ["delete, then putAll", true, remove, putAll("ثان")],
  ])(
    "%s: the first fails, the second holds, in memory, after a restart and after a crash",
    async (_, present, first, second) => {
      const disk = await diskWith((box) =>
        box.putAll(
          new Map(
            present
              ? [
                  ["k", page("k", "قديم")],
                  ["other", page("other")],
                ]
              : [["other", page("other")]],
          ),
        ),
      );
      const files = disk.layer();
      const box = await openBox(files);
      // The next file call is the first write's append.
      files.inject({ at: 1, mode: "once" });
      const outcomes = Promise.allSettled([first.run(box), second.run(box)]);
      const [a, b] = await outcomes;
      expect(a.status).toBe("rejected");
      expect(b.status).toBe("fulfilled");
      expect(held(stateOf(box))).toEqual(second.holds);
      await box.idle();
      files.end();
      expect(held(await reopenedState(disk))).toEqual(second.holds);
      disk.crash();
      expect(held(await reopenedState(disk))).toEqual(second.holds);
    },
  );
});

describe("a failed write that cannot be taken off the file", () => {
  test.each([
    ["a putAll torn after its first whole frame", "write", 100],
    ["a putAll written whole whose flush fails", "flush", undefined],
  ])("%s: later writes are refused, and the next open drops all of it", async (_, call, tornBytes) => {
    const disk = await diskWith(three);
    const files = disk.layer();
    const box = await openBox(files);
    const before = stateOf(box);
    // The first write of the data file lays the frames down and its first flush makes them
    // durable; from the fault on every call fails, the truncation back included.
    files.inject({ at: 1, on: `${call} ${shelfPath()}`, mode: "persistent", tornBytes });
    const entries = new Map([
      ["7", page("7")],
      ["8", page("8", "ثامن", 1)],
    ]);
    await expect(box.putAll(entries)).rejects.toThrow();
    expect(disk.read(shelfPath())!.length).toBeGreaterThan(
      (await diskWith(three)).read(shelfPath())!.length + 70,
    );
    files.inject(null);
    await expect(box.put("9", page("9"))).rejects.toBeInstanceOf(BoxWritesRefusedError);
    await expect(box.delete("absent")).rejects.toBeInstanceOf(BoxWritesRefusedError);
    expect(stateOf(box)).toEqual(before);
    files.end();
    expect(await reopenedState(disk)).toEqual(before);
    disk.crash();
    expect(await reopenedState(disk)).toEqual(before);
  });

  test("a compaction stopped once its file is in place, then a write that cannot be taken back: the next open drops that write", async () => {
    const disk = await diskWith(onTheEdgeOfCompaction);
    const files = disk.layer();
    const box = await openBox(files);
    // A delete starts the compaction: the old file ends with a frame the new one leaves out.
    // The new file's first truncation, just after the rename, fails: the compaction stops there.
    files.inject({ at: 1, on: `truncate ${shelfPath()}`, mode: "once" });
    await box.delete("k3");
    await box.idle();
    expect(files.trace).toContain(`rename ${home}/box.shelfc ${shelfPath()}`);
    const before = stateOf(box);
    // The next write cleans the tail (flush 1); its frames land, their flush (2) and every
    // later call on the data file fail: only a cut mark can drop them.
    files.inject({ at: 2, on: `flush ${shelfPath()}`, mode: "persistent", only: shelfPath() });
    await expect(box.put("k4", page("k4", "لن يبقى"))).rejects.toThrow();
    files.inject(null);
    await expect(box.put("k5", page("k5"))).rejects.toBeInstanceOf(BoxWritesRefusedError);
    files.end();
    expect(await reopenedState(disk)).toEqual(before);
  });
});
