import { describe, expect, test } from "vitest";
import type { ApiMediaPageModel } from "../content/records.ts";
import { crashRun } from "./crashRuns.testing.ts";
import type { StoreBox } from "./StoreBox.ts";
import { home, MemoryDisk, openOn, page, reopenedState, shelfPath, stateOf } from "./testing.ts";

// The store's promise under power cuts that keep any part of an unflushed write and may or
// may not have done an unflushed rename, with file faults (once, from then on, torn) on
// the way: after any crash or restart the reopened box holds every acknowledged write and
// no write that failed. bench/store/crashes.ts runs many more seeds; the power cuts below
// fall on the calls where a seeded run seldom lands.

test("after any crash, the reopened box holds every acknowledged write and no write that failed", async () => {
  const totals = { acknowledged: 0, failed: 0, unknown: 0, crashes: 0, compactions: 0 };
  for (let seed = 1; seed <= 150; seed++) {
    const figures = await crashRun(seed);
    for (const name of Object.keys(totals) as (keyof typeof totals)[]) totals[name] += figures[name];
  }
  // The runs reach every outcome, so the check above is not empty.
  for (const figure of Object.values(totals)) expect(figure).toBeGreaterThan(0);
}, 60_000);

type Box = StoreBox<ApiMediaPageModel | null>;

/** Ten live records and 60 obsolete frames: the next replacing put starts a compaction. */
async function onTheEdgeOfCompaction(box: Box): Promise<void> {
  await box.putAll(new Map(Array.from({ length: 10 }, (_, i) => [`k${i}`, page(`k${i}`)])));
  for (let i = 0; i < 60; i++) await box.put(`k${i % 10}`, page(`k${i % 10}`, `نسخة ${i}`));
}

describe("a power cut at every call of a compaction, each with many seeds", () => {
  test("loses no acknowledged write, the one that started the compaction included", async () => {
    let renamed = 0;
    for (let seed = 1; seed <= 24; seed++) {
      // The calls of the compaction, counted on a disk of the same history without a crash.
      const probe = new MemoryDisk({ seed });
      const { box: probeBox, files: probeFiles } = await openOn(probe);
      await onTheEdgeOfCompaction(probeBox);
      await probeBox.put("k3", page("k3", "يبدأ الضغط"));
      const start = probeFiles.calls;
      await probeBox.idle();
      const calls = probeFiles.trace.slice(start);
      expect(calls.some((call) => call.startsWith("rename"))).toBe(true);
      probeFiles.end();

      for (let at = 1; at <= calls.length; at++) {
        const disk = new MemoryDisk({ seed: seed * 1000 + at });
        const { box, files } = await openOn(disk);
        await onTheEdgeOfCompaction(box);
        await box.put("k3", page("k3", "يبدأ الضغط"));
        const acknowledged = stateOf(box);
        files.inject({ at, mode: "crash" });
        await box.idle();
        if (files.trace.some((call) => call.startsWith("rename"))) renamed++;
        expect(await reopenedState(disk), `seed ${seed}, crash at ${calls[at - 1]}`).toEqual(acknowledged);
      }
    }
    expect(renamed).toBeGreaterThan(0);
  }, 60_000);
});

describe("a power cut after an open that found a mark written but not flushed", () => {
  test("loses no write acknowledged after that open", async () => {
    for (let seed = 1; seed <= 24; seed++) {
      const disk = new MemoryDisk({ seed });
      let { box, files } = await openOn(disk);
      await box.putAll(new Map(["a", "b", "c"].map((key) => [key, page(key)])));
      // A write whose frames land and then stay, the data file failing from their flush
      // on: a cut mark in N.ack drops them at the next open.
      files.inject({ at: 1, on: `flush ${shelfPath()}`, mode: "persistent", only: shelfPath() });
      await expect(box.put("failed", page("failed"))).rejects.toThrow();
      files.end();
      // The next page clears the cut before its first write; the clear lands, its flush fails.
      ({ box, files } = await openOn(disk));
      files.inject({ at: 1, on: `flush ${home}/box.ack`, mode: "once" });
      await expect(box.put("d", page("d"))).rejects.toThrow();
      files.end();
      // The page after finds the clear mark, and writes past the old cut.
      ({ box, files } = await openOn(disk));
      await box.put("e", page("e"));
      const acknowledged = stateOf(box);
      files.end();
      disk.crash();
      expect(await reopenedState(disk), `seed ${seed}`).toEqual(acknowledged);
    }
  });
});

describe("a power cut after an open that found a cut not yet durable", () => {
  test("brings back no write of several keys that failed and was cut off", async () => {
    for (let seed = 1; seed <= 24; seed++) {
      const disk = new MemoryDisk({ seed });
      let { box, files } = await openOn(disk);
      await box.put("a", page("a"));
      // Every flush of the data file fails: the frames land, the cut back lands too, and
      // neither is durable. The mark laid down before the frames still cuts them.
      files.inject({ at: 1, on: `flush ${shelfPath()}`, mode: "persistent", only: `flush ${shelfPath()}` });
      const failed = new Map(["b", "c"].map((key) => [key, page(key, "لم يحفظ")]));
      await expect(box.putAll(failed)).rejects.toThrow();
      files.end();
      // The next page finds the file cut back already; before its first write it clears
      // the mark, and the power goes just after.
      ({ box, files } = await openOn(disk));
      const before = stateOf(box);
      files.inject({ at: 1, on: `write ${shelfPath()}`, mode: "crash" });
      await expect(box.put("d", page("d"))).rejects.toThrow();
      expect(await reopenedState(disk), `seed ${seed}`).toEqual(before);
    }
  });
});
