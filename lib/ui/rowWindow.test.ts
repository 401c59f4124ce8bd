import { describe, expect, test } from "vitest";
import { RowWindow, rowHeightGuess } from "./rowWindow.ts";

// Which groups a long list keeps built, for groups of 10 rows.

describe("the groups wanted", () => {
  test.each([
    // rows, scrollTop, viewport, pinned → groups (nearest first). One group is 640 px at the guess.
    { rows: 25, top: 0, viewport: 640, pinned: null, groups: [0, 1] },
    { rows: 25, top: 100, viewport: 640, pinned: null, groups: [0, 1, 2] },
    { rows: 1000, top: 0, viewport: 640, pinned: null, groups: [0, 1] },
    { rows: 1000, top: 6400, viewport: 640, pinned: null, groups: [10, 9, 11] },
    { rows: 1000, top: 6400, viewport: 640, pinned: 2, groups: [10, 9, 11, 2] },
    { rows: 1000, top: 6400, viewport: 640, pinned: 10, groups: [10, 9, 11] },
    // Not laid out yet: a screen of 900 px is taken.
    { rows: 1000, top: 0, viewport: 0, pinned: null, groups: [0, 1, 2] },
  ])("$rows rows at $top, screen $viewport, pinned $pinned", ({ rows, top, viewport, pinned, groups }) => {
    expect(new RowWindow(10).wanted(rows, top, viewport, pinned)).toEqual(groups);
  });

  test("measured heights move the groups that follow", () => {
    const window = new RowWindow(10);
    // The first group is a tall heading block and cards: 2,000 px.
    expect(window.measure(0, 10, 2000)).toBe(true);
    expect(window.measure(0, 10, 2000)).toBe(false);
    // Group 1 starts at 2,000; the unmeasured groups count 10 rows at 200 px each (the measured mean).
    expect(window.heightOf(1, 1000)).toBe(2000);
    expect(window.wanted(1000, 2000, 640, null, 0)).toEqual([1]);
  });

  test("a group seen in a hidden page (no height) keeps its height", () => {
    const window = new RowWindow(10);
    window.measure(3, 10, 700);
    expect(window.measure(3, 10, 0)).toBe(false);
    expect(window.heightOf(3, 1000)).toBe(700);
    expect(window.heightOf(4, 1000)).toBe(700);
  });

  test("the last group, grown by a page, counts afresh until measured again", () => {
    const window = new RowWindow(10);
    window.measure(0, 5, 5 * 70);
    expect(window.heightOf(0, 5)).toBe(350);
    expect(window.heightOf(0, 10)).toBe(700);
    expect(new RowWindow(10).heightOf(0, 10)).toBe(10 * rowHeightGuess);
  });
});

describe("one step towards the wanted groups", () => {
  test.each([
    { built: [], wanted: [4, 3, 5], next: [4] },
    { built: [4], wanted: [4, 3, 5], next: [4, 3] },
    { built: [0, 1, 2], wanted: [9, 8], next: [9] },
    { built: [8, 9], wanted: [9, 8], next: null },
    { built: [7, 8, 9], wanted: [9, 8], next: [8, 9] },
  ])("built $built, wanted $wanted", ({ built, wanted, next }) => {
    const stepped = RowWindow.step(new Set(built), wanted);
    expect(stepped && [...stepped].sort((a, b) => a - b)).toEqual(next && [...next].sort((a, b) => a - b));
  });
});
