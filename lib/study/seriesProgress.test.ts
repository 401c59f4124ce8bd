/*
 * Checks seriesProgress on lists of ids, with the last page come or still awaited. Each case
 * compares the whole result, so the count, the total, the next lecture and the need for more pages
 * are held together.
 */
import { describe, expect, test } from "vitest";
import { seriesProgress } from "./seriesProgress.ts";

const heardOf = (ids: string) => (id: string) => ids.split(" ").includes(id);

describe("a series in the folder's order, over its pages", () => {
  test.each([
    [
      "five lectures, the first two heard",
      "1 2 3 4 5",
      true,
      "1 2",
      { heard: 2, total: 5, next: "3", needsMore: false },
    ],
    [
      "heard out of order: the first not heard is next",
      "1 2 3 4 5",
      true,
      "1 3",
      { heard: 2, total: 5, next: "2", needsMore: false },
    ],
    [
      "the first page of several: no total yet",
      "1 2 3",
      false,
      "1",
      { heard: 1, total: null, next: "2", needsMore: false },
    ],
    [
      "all listed so far heard, pages to come",
      "1 2 3",
      false,
      "1 2 3",
      { heard: 3, total: null, next: null, needsMore: true },
    ],
    ["every lecture heard", "1 2", true, "1 2", { heard: 2, total: 2, next: null, needsMore: false }],
    [
      "a lecture listed again on a later page counts once",
      "1 2 2 3",
      true,
      "2",
      { heard: 1, total: 3, next: "1", needsMore: false },
    ],
    ["none listed", "", true, "", { heard: 0, total: 0, next: null, needsMore: false }],
  ])("%s", (_, listed, complete, heard, expected) => {
    const ids = listed === "" ? [] : listed.split(" ");
    // The null added to every case must change nothing: entries without an id are skipped. For "1
    // 2 2 3" the distinct ids are 1, 2 and 3, giving a total of 3, not 5.
    expect(seriesProgress([...ids, null], complete, heardOf(heard))).toEqual(expected);
  });
});
