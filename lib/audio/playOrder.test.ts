/*
 * Pins down the listening order and the queue edits as pure functions: plain places and entry
 * arrays go in, steps or new arrays come out, with no player or store set up. The first group
 * covers which part comes next or before and when the lecture counts as ended. The second covers
 * adding to the queue and moving within it, comparing the resulting order.
 */
import { describe, expect, test } from "vitest";
import type { QueueEntry } from "../store/ListeningQueueRecord.ts";
import { atItemEnd, nextStep, previousStep, withAdded, withMoved } from "./playOrder.ts";

/**
 * Everything but the id, title and link is the same in each entry, so the part id alone tells them
 * apart.
 */
const entry = (id: string): QueueEntry => ({
  itemId: "7",
  itemName: "الدرس",
  partId: id,
  partIndex: 0,
  partTitle: id,
  link: `http://127.0.0.1/${id}.mp3`,
  duration: null,
});
const ids = (entries: readonly QueueEntry[]) => entries.map((each) => each.partId);
const queue = [entry("a"), entry("b")];

describe("the listening order", () => {
  test.each([
    ["the item has parts left: its next part", { at: 0, count: 3 }, queue, { kind: "part", at: 1 }],
    [
      "at the item's last part: the queue's top",
      { at: 2, count: 3 },
      queue,
      { kind: "queue", entry: queue[0] },
    ],
    ["at the last part, the queue empty: nothing", { at: 2, count: 3 }, [], null],
    [
      "a part of its own (from the queue): the queue's top",
      { at: 0, count: 1 },
      queue,
      { kind: "queue", entry: queue[0] },
    ],
    ["nothing plays: the queue's top", null, queue, { kind: "queue", entry: queue[0] }],
    ["nothing plays, nothing queued: nothing", null, [], null],
  ] as const)("next, %s", (_name, place, entries, step) => {
    // With `at` 2 of 3, 2 + 1 is not below 3, so the step falls through to the queue's top.
    expect(nextStep(place, entries)).toEqual(step);
  });

  test.each([
    ["in the middle: the part before", { at: 1, count: 3 }, { kind: "part", at: 0 }],
    ["at the first part: nothing (the queue is never played backwards)", { at: 0, count: 3 }, null],
    ["nothing plays: nothing", null, null],
  ] as const)("previous, %s", (_name, place, step) => {
    expect(previousStep(place)).toEqual(step);
  });

  test.each([
    [{ at: 0, count: 3 }, false],
    [{ at: 2, count: 3 }, true],
    [{ at: 0, count: 1 }, true],
    [null, true],
  ])("the lecture ends after %o: %s", (place, ends) => {
    // No known place counts as an end, just as `nextStep` goes straight to the queue for it.
    expect(atItemEnd(place)).toBe(ends);
  });
});

describe("changing the queue", () => {
  test.each([
    ["play next puts a new part on top", ["a", "b"], ["c"], "next", ["c", "a", "b"]],
    ["add puts a new part at the end", ["a", "b"], ["c"], "end", ["a", "b", "c"]],
    [
      "a part added twice is there once, at its new place (end)",
      ["a", "b", "c"],
      ["a"],
      "end",
      ["b", "c", "a"],
    ],
    [
      "a part added twice is there once, at its new place (next)",
      ["a", "b", "c"],
      ["c"],
      "next",
      ["c", "a", "b"],
    ],
    ["adding all keeps their order and takes each once", ["b"], ["a", "b", "a", "c"], "end", ["a", "b", "c"]],
    ["to an empty queue", [], ["a"], "next", ["a"]],
  ] as const)("%s", (_name, before, added, where, after) => {
    // Adding a, b, a, c to a queue of b first drops the second a, then takes b out of the old
    // queue, which leaves a, b, c.
    expect(ids(withAdded(before.map(entry), added.map(entry), where))).toEqual(after);
  });

  test("a part without an id is told apart by its address", () => {
    // If the empty id were the key, x and y would count as one part and y would vanish from the
    // result.
    const noId = (link: string) => ({ ...entry(""), link });
    expect(withAdded([noId("x.mp3"), noId("y.mp3")], [noId("x.mp3")], "end").map((e) => e.link)).toEqual([
      "y.mp3",
      "x.mp3",
    ]);
  });

  test.each([
    ["down one", 0, 1, ["b", "a", "c"]],
    ["up one", 2, 1, ["a", "c", "b"]],
    ["to the top", 2, 0, ["c", "a", "b"]],
    ["past the end lands last", 0, 9, ["b", "c", "a"]],
    ["from nowhere changes nothing", 5, 0, ["a", "b", "c"]],
  ])("a move %s", (_name, from, to, after) => {
    // The target index counts after the entry is taken out: from 0 to 9, two entries remain, so 9
    // is clamped to 2, the end.
    expect(ids(withMoved(["a", "b", "c"].map(entry), from, to))).toEqual(after);
  });
});
