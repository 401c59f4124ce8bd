/*
 * Checks ListeningQueue against one memory disk per test, with restart() playing the closing and
 * reopening of the app. Each restart returns a queue with nothing in memory, which reads its box
 * at open() or at its first change, so a test that only reads awaits open() first. The last tests
 * make writing fail, by a full disk or a box that will not open, and compare the messages with
 * what the queue still holds.
 */
import { effect } from "@preact/signals";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { MemoryDisk, type MemoryFiles } from "../platform/files/MemoryFiles.ts";
import type { QueueEntry } from "../store/ListeningQueueRecord.ts";
import { configureStores } from "../store/stores.ts";
import { ListeningQueue, savedFailedText, savedFullText } from "./listeningQueue.ts";
import { tellListenerThrough } from "./playerMessages.ts";

// The queue in its own box on a disk in memory: what a restart finds, and what a failed
// write says.

const entry = (id: string): QueueEntry => ({
  itemId: "113",
  itemName: "المادة",
  partId: id,
  partIndex: 0,
  partTitle: `المقطع ${id}`,
  link: `http://127.0.0.1/${id}.mp3`,
  duration: 90_000,
});
/**
 * Reads the entries signal, so an effect that calls this runs again at each change of the queue.
 */
const ids = (queue: ListeningQueue) => queue.entries.map((each) => each.partId);

let disk: MemoryDisk;
let page: MemoryFiles | null = null;
const messages: string[] = [];

/** A fresh start of the app on the same disk: the page before has ended. */
function restart(): ListeningQueue {
  // The old page ends before the new layer is made, so two pages never hold the disk together.
  page?.end();
  page = disk.layer();
  configureStores(page);
  return new ListeningQueue();
}

beforeEach(() => {
  // Without this the first restart would end a page belonging to the previous test's disk.
  page = null;
  disk = new MemoryDisk();
  messages.length = 0;
  tellListenerThrough({ show: (text) => void messages.push(text) });
});
afterEach(() => {
  tellListenerThrough(null);
});

describe("kept across restarts", () => {
  test("adds, moves and removes are all there after a restart, in their order", async () => {
    const queue = restart();
    await queue.add([entry("a"), entry("b"), entry("c")], "end");
    // The order goes a b c, then c a b after the move, c a after the removal, and d c a once d is
    // put next.
    await queue.move(2, 0);
    await queue.remove("b");
    await queue.add([entry("d")], "next");
    expect(ids(queue)).toEqual(["d", "c", "a"]);
    const again = restart();
    await again.open();
    expect(ids(again)).toEqual(["d", "c", "a"]);
    expect(again.entries[0]).toEqual(entry("d"));
    expect(messages).toEqual([]);
  });

  test("a clear is kept, and its undo puts the parts back before those added since", async () => {
    const queue = restart();
    await queue.add([entry("a"), entry("b")], "end");
    const taken = await queue.clear();
    const reopened = restart();
    await reopened.open();
    expect(ids(reopened)).toEqual([]);
    await reopened.add([entry("c")], "end");
    // The cleared parts are held by the test, not the queue, so they can be restored after a
    // restart. They go in front of c.
    await reopened.restore(taken);
    expect(ids(reopened)).toEqual(["a", "b", "c"]);
    const after = restart();
    await after.open();
    expect(ids(after)).toEqual(["a", "b", "c"]);
  });
});

describe("its readers", () => {
  test("a reader follows the kept queue once read, every verb, and an import with its undo", async () => {
    const first = restart();
    await first.add([entry("a")], "end");
    const queue = restart();
    const seen: string[][] = [];
    // The effect runs at once, before the box is read, which gives the first empty list. The add
    // then opens the box, showing a, before b goes on top. The import replaces everything with c,
    // and its undo brings back a b.
    const stop = effect(() => void seen.push(ids(queue)));
    await queue.add([entry("b")], "next");
    await queue.move(0, 1);
    const undo = await queue.mergeQueue([entry("c")]);
    await undo();
    stop();
    expect(seen).toEqual([[], ["a"], ["b", "a"], ["a", "b"], ["c"], ["a", "b"]]);
  });
});

describe("a write that fails", () => {
  test("on a full device says so; the queue on screen stays and is written with the next change", async () => {
    const queue = restart();
    await queue.add([entry("a")], "end");
    // The capacity is set to what is already used, so the next write finds no room to grow.
    disk.capacity = disk.used();
    await queue.add([entry("b")], "end");
    expect(messages).toEqual([savedFullText]);
    expect(ids(queue)).toEqual(["a", "b"]);
    disk.capacity = undefined;
    // A write stores the whole queue, so this one also brings b to the disk.
    await queue.add([entry("c")], "end");
    const again = restart();
    await again.open();
    expect(ids(again)).toEqual(["a", "b", "c"]);
  });

  test("with a box that cannot open says so at each change, and keeps the queue in memory", async () => {
    // The failed opening is remembered as no box, so every later write fails and reports again.
    const queue = new ListeningQueue(() => Promise.reject(new Error("locked by another tab")));
    await queue.add([entry("a")], "end");
    await queue.add([entry("b")], "next");
    expect(messages).toEqual([savedFailedText, savedFailedText]);
    expect(ids(queue)).toEqual(["b", "a"]);
  });
});
