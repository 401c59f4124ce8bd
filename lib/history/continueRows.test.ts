/*
 * Checks which parts `continueRows` keeps, their order, the cut to a length and the figures each
 * row carries. Histories and saved positions are built in memory, so no store is opened. The table
 * and the length test compare only keys, through `listed`; the last test compares whole rows.
 */
import { describe, expect, test } from "vitest";
import type { SavedPosition } from "../audio/resumeRules.ts";
import { ListeningHistoryEntry } from "../store/ListeningHistoryEntry.ts";
import { continueRows } from "./continueRows.ts";

const min = 60_000;
/**
 * Item and names are fixed; the order depends on `playedAt` and on the key given beside the entry.
 */
const entry = (playedAt: number, partIndex = 0) =>
  new ListeningHistoryEntry("113", "المادة", partIndex, `الجزء ${partIndex + 1}`, playedAt);

/** The keys the rows list, given each part's last play and its saved place. */
function listed(parts: [string, number, SavedPosition | null][], length?: number): string[] {
  const positions = new Map(parts.map(([key, , saved]) => [key, saved]));
  const history = parts.map(([key, playedAt]) => [key, entry(playedAt)] as const);
  // An undefined `length` takes the default of `continueRows`, so the table's cases run with the
  // home row's limit.
  return continueRows(history, (key) => positions.get(key) ?? null, length).map((row) => row.key);
}

const half = { position: 30 * min, duration: 60 * min };

describe("which parts the row lists, and in what order", () => {
  // The margin at the end is inclusive: in a part of 3,600,000 ms, position 3,570,000 has exactly
  // 30,000 left and leaves, while 3,569,999 stays.
  test.each<[string, [string, number, SavedPosition | null][], string[]]>([
    [
      "the most recently played first",
      [
        ["a", 100, half],
        ["b", 300, half],
        ["c", 200, half],
      ],
      ["b", "c", "a"],
    ],
    [
      "the same time: by key, the same every time",
      [
        ["b", 100, half],
        ["a", 100, half],
      ],
      ["a", "b"],
    ],
    [
      "a part within 30 s of its end is played and leaves",
      [
        ["a", 100, { position: 60 * min - 30_000, duration: 60 * min }],
        ["b", 50, half],
      ],
      ["b"],
    ],
    [
      "just over 30 s before its end stays",
      [["a", 100, { position: 60 * min - 30_001, duration: 60 * min }]],
      ["a"],
    ],
    ["past its end (the file changed) leaves", [["a", 100, { position: 70 * min, duration: 60 * min }]], []],
    [
      "never begun (at 0) or with no position is not listed",
      [
        ["a", 100, { position: 0, duration: min }],
        ["b", 90, null],
      ],
      [],
    ],
    ["a length not known yet is listed", [["a", 100, { position: 5 * min, duration: null }]], ["a"]],
  ])("%s", (_, parts, keys) => {
    expect(listed(parts)).toEqual(keys);
  });

  test("at most 8, the 8 played last", () => {
    // Built oldest first, with times 1000 to 1010. Sorting has to come before the cut: cutting
    // first would keep p0 to p7 instead of dropping p0, p1 and p2.
    const parts = Array.from(
      { length: 11 },
      (_, i) => [`p${i}`, 1000 + i, half] as [string, number, SavedPosition],
    );
    expect(listed(parts)).toEqual(["p10", "p9", "p8", "p7", "p6", "p5", "p4", "p3"]);
    expect(listed(parts, Number.POSITIVE_INFINITY)).toHaveLength(11);
  });
});

test("a row tells the time left and how far through, nothing of them while the length is unknown", () => {
  const history = [
    ["a", entry(2)],
    ["b", entry(1, 1)],
  ] as const;
  // For "a", 150,000 − 60,000 leaves 90,000, and 60,000 / 150,000 gives 0.4. Without a duration
  // "b" is still listed, with null for both figures.
  const saved: Record<string, SavedPosition> = {
    a: { position: 60_000, duration: 150_000 },
    b: { position: 20_000, duration: null },
  };
  // `toEqual` compares the entries by their fields, so freshly made ones match those in the
  // history.
  expect(continueRows(history, (key) => saved[key])).toEqual([
    { key: "a", entry: entry(2), position: 60_000, remaining: 90_000, fraction: 0.4 },
    { key: "b", entry: entry(1, 1), position: 20_000, remaining: null, fraction: null },
  ]);
});
