import { describe, expect, test, vi } from "vitest";
import { type ListeningPreferences, parsePreferences } from "../audio/listeningPreferences.ts";
import { ListeningQueue } from "../audio/listeningQueue.ts";
import { ApiMediaPageModel } from "../content/records.ts";
import { MemoryDisk } from "../platform/files/MemoryFiles.ts";
import { ListeningHistoryEntry } from "../store/ListeningHistoryEntry.ts";
import type { QueueEntry } from "../store/ListeningQueueRecord.ts";
import { PlaybackPosition } from "../store/PlaybackPosition.ts";
import {
  configureStores,
  favouritesStore,
  historyStore,
  importJournal,
  positionsStore,
  storeSpaceLeft,
} from "../store/stores.ts";
import { backupTexts } from "./backupTexts.ts";
import {
  applyImport,
  finishUnfinishedImport,
  type ImportSeams,
  importFailureText,
  openListenerBoxes,
} from "./importer.ts";
import { type ImportPlan, planImport } from "./listenerData.ts";

// An import is all or nothing through crashes and a device that fills: after the tab dies at
// any file call of the import, or the device fills at any byte, the next start (which finishes
// a journalled import) finds the listener's data as it was before or with the whole import in,
// and "nothing changed" is said only when that is so.

vi.mock("../platform/documents.ts", async (importOriginal) => {
  const real = await importOriginal<typeof import("../platform/documents.ts")>();
  return { ...real, getApplicationDocumentsDirectory: async () => real.DOCUMENTS_PATH };
});

const item = (id: string) => new ApiMediaPageModel({ id, name: `مادة ${id}`, likaty: [] });
const at = (position: number, savedAt: number) => new PlaybackPosition(position, 600_000, savedAt);
const played = (playedAt: number) =>
  new ListeningHistoryEntry("10", "الأصول الثلاثة", 1, "الجزء 2", playedAt);
const queued = (partId: string): QueueEntry => ({
  itemId: "113",
  itemName: "درس طويل",
  partId,
  partIndex: 0,
  partTitle: `مقطع ${partId}`,
  link: `https://example.com/${partId}.mp3`,
  duration: 150_000,
});

/** What stays of the app's own settings and searches from one run to the next (its local storage). */
interface Kept {
  settings: ListeningPreferences;
  searches: readonly string[];
}

function seamsOver(kept: Kept, spaceLeft: () => Promise<number | null> = storeSpaceLeft): ImportSeams {
  const queue = new ListeningQueue();
  return {
    writePreferences: (settings) => (kept.settings = settings),
    writeSearches: (searches) => (kept.searches = searches),
    mergeQueue: (entries) => queue.mergeQueue(entries),
    journal: importJournal,
    spaceLeft,
  };
}

/** The listener's data on a device: a few favourites, positions and history entries of its own. */
async function ownData(disk: MemoryDisk) {
  const files = disk.layer();
  configureStores(files);
  await (await favouritesStore()).putAll(new Map([["1", item("1")]]));
  await (await positionsStore()).putAll(new Map([["p", at(1000, 10)]]));
  await (await historyStore()).putAll(new Map([["p", played(10)]]));
  return files;
}

/** The file: new favourites, a later position and history entry, a queue, settings and a search. */
async function planHere(): Promise<ImportPlan> {
  const favourites = Array.from({ length: 40 }, (_, i) => ({ key: `f${i}`, item: item(`f${i}`) }));
  return planImport(
    {
      favourites,
      positions: [
        { key: "p", position: at(5000, 99) },
        { key: "q", position: at(7000, 99) },
      ],
      settings: parsePreferences({ speed: 2 }),
      downloads: [],
      queue: [queued("a"), queued("b")],
      recentSearches: ["جديد"],
      history: [{ key: "p", entry: played(99) }],
    },
    await openListenerBoxes(),
    ["قديم"],
  );
}

/** Everything the import touches, as the boxes and the kept settings hold it. */
async function snapshot(kept: Kept) {
  const boxes = await openListenerBoxes();
  return {
    favourites: boxes.favourites.keys,
    positions: boxes.positions.keys.map((key) => [key, boxes.positions.get(String(key))?.position]),
    history: boxes.history.keys.map((key) => [key, boxes.history.get(String(key))?.playedAt]),
    queue: boxes.queue.get("queue")?.entries.map((entry) => entry.partId) ?? [],
    speed: kept.settings.speed,
    searches: kept.searches,
  };
}

const freshKept = (): Kept => ({ settings: parsePreferences({ speed: 1 }), searches: ["قديم"] });

/** The data before the import and with all of it in, on a disk no fault touches. */
async function bothOutcomes() {
  const disk = new MemoryDisk();
  const files = await ownData(disk);
  const kept = freshKept();
  const before = await snapshot(kept);
  const calls = files.calls;
  await applyImport(await planHere(), await openListenerBoxes(), seamsOver(kept));
  return { before, after: await snapshot(kept), importCalls: files.calls - calls };
}

/** A restart on the same disk: the page before ends, the stores open afresh and a journalled import is finished. */
async function restart(disk: MemoryDisk, kept: Kept) {
  disk.endPages();
  configureStores(disk.layer());
  await finishUnfinishedImport(seamsOver(kept));
  return snapshot(kept);
}

describe("an import through a crash", () => {
  test("the tab killed at any file call of the import: the next start has all of it or none", async () => {
    const { before, after, importCalls } = await bothOutcomes();
    expect(after).not.toEqual(before);
    const reached = { before: 0, after: 0 };
    for (const seed of [1, 2, 3]) {
      for (let call = 1; call <= importCalls; call++) {
        const disk = new MemoryDisk({ seed: seed * 1000 + call });
        const files = await ownData(disk);
        const kept = freshKept();
        const plan = await planHere();
        files.inject({ at: call, mode: "crash" });
        await applyImport(plan, await openListenerBoxes(), seamsOver(kept)).catch(() => {});
        const found = await restart(disk, kept);
        expect([before, after], `seed ${seed}, crash at call ${call}: ${files.trace.at(-1)}`).toContainEqual(
          found,
        );
        reached[found === before || JSON.stringify(found) === JSON.stringify(before) ? "before" : "after"] +=
          1;
        // Finished once, it stays so: the journal is gone.
        expect(await restart(disk, kept)).toEqual(found);
      }
    }
    // The crashes fell both before the import was bound to happen and after.
    expect(reached.before).toBeGreaterThan(0);
    expect(reached.after).toBeGreaterThan(0);
  });
});

describe("an import on a device that fills", () => {
  test("refused before anything is written when the device says it has no room for it", async () => {
    const disk = new MemoryDisk();
    const files = await ownData(disk);
    const kept = freshKept();
    const before = await snapshot(kept);
    // Room for the journal, not for the boxes' writes after it.
    disk.capacity = disk.used() + 6000;
    const plan = await planHere();
    const boxes = await openListenerBoxes();
    const callsBefore = files.calls;
    const failure = await applyImport(plan, boxes, seamsOver(kept)).catch((error: unknown) => error);
    expect(importFailureText(failure)).toBe(backupTexts.full);
    expect(files.trace.slice(callsBefore).filter((call) => call.startsWith("write"))).toEqual([]);
    expect(await snapshot(kept)).toEqual(before);
    expect(await restart(disk, kept)).toEqual(before);
  });

  test("filling at any byte where the room cannot be told: 'nothing changed' only when so, and a later start finishes the rest", async () => {
    const { before, after } = await bothOutcomes();
    const probe = new MemoryDisk();
    await ownData(probe);
    const base = probe.used();
    const told = new Set<string>();
    for (let room = 0; room < 12_000; room += 200) {
      const disk = new MemoryDisk({ seed: room + 7 });
      await ownData(disk);
      const kept = freshKept();
      disk.capacity = base + room;
      const failure = await applyImport(
        await planHere(),
        await openListenerBoxes(),
        seamsOver(kept, async () => null),
      ).then(
        () => null,
        (error: unknown) => error,
      );
      const now = await snapshot(kept);
      if (failure === null) {
        expect(now, `room ${room}`).toEqual(after);
        continue;
      }
      const text = importFailureText(failure);
      told.add(text);
      if (text.includes("لم يتغير شيء")) expect(now, `room ${room}: ${text}`).toEqual(before);
      else expect(text, `room ${room}`).toBe(backupTexts.unfinishedFull);
      // Once there is room again, the next start has all of it or none, as it said.
      disk.capacity = undefined;
      const restarted = await restart(disk, kept);
      expect(restarted, `room ${room}: ${text}`).toEqual(text.includes("لم يتغير شيء") ? before : after);
    }
    expect(told).toContain(backupTexts.full);
  });
});
