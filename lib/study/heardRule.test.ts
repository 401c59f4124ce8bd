/*
 * Checks isHeardAt on both sides of its margin, for long and short parts and for lengths that are
 * null or zero.
 */
import { describe, expect, test } from "vitest";
import { isHeardAt } from "./heardRule.ts";

const s = (seconds: number) => seconds * 1000;

describe("a part played counts as heard", () => {
  // The margin is the smaller of 30 s and 5 %: 30 s for 2400 s, the same by either rule at 600 s,
  // 6 s for 120 s (heard from 114), 1 s for 20 s.
  test.each([
    ["a 40-minute lecture with 29 s left", s(2400 - 29), s(2400), true],
    ["a 40-minute lecture with 30 s left", s(2400 - 30), s(2400), true],
    ["a 40-minute lecture with 31 s left", s(2400 - 31), s(2400), false],
    ["a lecture played to its end", s(2400), s(2400), true],
    ["ten minutes exactly, 30 s left", s(570), s(600), true],
    ["ten minutes exactly, 31 s left", s(569), s(600), false],
    ["a two-minute part at 95 %", s(114), s(120), true],
    ["a two-minute part with 29 s left", s(91), s(120), false],
    ["a two-minute part at its half", s(60), s(120), false],
    ["a 20-second part with 2 s left", s(18), s(20), false],
    ["a 20-second part with 1 s left", s(19), s(20), true],
    ["a length not known", s(100), null, false],
    ["a length of zero", 0, 0, false],
  ])("%s", (_, position, duration, heard) => {
    expect(isHeardAt(position, duration)).toBe(heard);
  });
});
