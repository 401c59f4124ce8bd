/*
 * Pins the rules for where a part reopens, how far it steps back, what its tile shows and how
 * stored preferences are read. Nearly every table straddles a limit, with one value just inside
 * and one just outside. Positions and lengths are in milliseconds, while `savedAt` and the pause
 * lengths are in seconds.
 */
import { describe, expect, test } from "vitest";
import { parsePreferences } from "./listeningPreferences.ts";
import { partProgress, resumeBackoff, resumePosition } from "./resumeRules.ts";

const min = 60_000;

describe("where a part opens", () => {
  // These records carry no `savedAt`, so the pause counts as 0 and the step back is 3 s whatever
  // the clock says. For an hour-long part the played limit is 3,600,000 - 30,000 = 3,570,000: a
  // position of 3,569,999 opens at 3,566,999, while 3,570,000 itself already counts as played and
  // opens at 0.
  test.each([
    ["no position", null, 0],
    ["mid-part", { position: 20 * min, duration: 60 * min }, 20 * min - 3000],
    ["in the first 3 s", { position: 2000, duration: 60 * min }, 0],
    ["just outside the last 30 s", { position: 60 * min - 30_001, duration: 60 * min }, 60 * min - 33_001],
    ["within the last 30 s: played", { position: 60 * min - 30_000, duration: 60 * min }, 0],
    ["at the end", { position: 60 * min, duration: 60 * min }, 0],
    ["past the length (the file changed)", { position: 70 * min, duration: 60 * min }, 0],
    ["length unknown", { position: 5 * min, duration: null }, 5 * min - 3000],
  ])("%s", (_, saved, start) => {
    expect(resumePosition(saved)).toBe(start);
  });
});

describe("the step back grows with the time since the pause", () => {
  const minute = 60;
  const hour = 60 * minute;
  const day = 24 * hour;
  // Each limit belongs to the longer step: 299 s gives 3 s and 300 s gives 10 s. A negative pause
  // fails the first comparison and falls in with the shortest.
  test.each([
    ["just now", 0, 3000],
    ["a clock set back (saved in the future)", -100, 3000],
    ["just under 5 minutes", 5 * minute - 1, 3000],
    ["5 minutes", 5 * minute, 10_000],
    ["just under an hour", hour - 1, 10_000],
    ["an hour", hour, 20_000],
    ["just under a day", day - 1, 20_000],
    ["a day", day, 30_000],
    ["a year", 365 * day, 30_000],
  ])("%s", (_, seconds, back) => {
    expect(resumeBackoff(seconds)).toBe(back);
  });

  // A fixed present, passed as the second argument, keeps these cases independent of the real
  // clock.
  const now = 1_800_000_000;
  // At 12 s in, the two-day step of 30 s would give -18,000, which is held at 0. The played case
  // returns 0 before any step is taken; otherwise it would open at 3,569,000.
  test.each([
    ["paused a minute ago", { position: 20 * min, duration: 60 * min, savedAt: now - 60 }, 20 * min - 3000],
    [
      "paused 2 hours ago",
      { position: 20 * min, duration: 60 * min, savedAt: now - 7200 },
      20 * min - 20_000,
    ],
    ["paused 2 days ago, 12 s in", { position: 12_000, duration: 60 * min, savedAt: now - 2 * day }, 0],
    [
      "played, a week ago: from the start",
      { position: 60 * min - 1000, duration: 60 * min, savedAt: now - 7 * day },
      0,
    ],
  ])("%s", (_, saved, start) => {
    expect(resumePosition(saved, now)).toBe(start);
  });
});

describe("the mark on a part's tile", () => {
  // Position 0 is tested before the played margin, so it reads as new whatever the length. 30 of
  // 120 minutes gives 0.25 with 5,400,000 ms left.
  test.each([
    ["never played", null, { kind: "new" }],
    ["left at 0", { position: 0, duration: 60_000 }, { kind: "new" }],
    [
      "a quarter through",
      { position: 30 * min, duration: 120 * min },
      { kind: "inProgress", fraction: 0.25, remaining: 90 * min },
    ],
    [
      "length unknown",
      { position: 1000, duration: null },
      { kind: "inProgress", fraction: null, remaining: null },
    ],
    ["near the end", { position: 120 * min - 1000, duration: 120 * min }, { kind: "played" }],
  ])("%s", (_, saved, mark) => {
    expect(partProgress(saved)).toEqual(mark);
  });
});

describe("stored listening preferences", () => {
  const off = { trimSilence: false, voiceBoost: false };
  // Each field falls back on its own, so one bad value doesn't discard the others. A value that
  // isn't a plain settings object, such as an array, gives all the defaults.
  test.each([
    ["nothing stored", null, { continuousPlay: true, skipBack: 10, skipForward: 30, speed: 1, ...off }],
    [
      "a value kept before the sound switches existed reads with both off",
      { continuousPlay: false, skipBack: 15, skipForward: 10, speed: 1.7 },
      { continuousPlay: false, skipBack: 15, skipForward: 10, speed: 1.7, ...off },
    ],
    [
      "all chosen",
      {
        continuousPlay: false,
        skipBack: 15,
        skipForward: 10,
        speed: 1.7,
        trimSilence: true,
        voiceBoost: true,
      },
      {
        continuousPlay: false,
        skipBack: 15,
        skipForward: 10,
        speed: 1.7,
        trimSilence: true,
        voiceBoost: true,
      },
    ],
    [
      "a speed off the 0.1 grid comes onto it",
      { speed: 1.2500001 },
      { continuousPlay: true, skipBack: 10, skipForward: 30, speed: 1.3, ...off },
    ],
    [
      "values not offered fall back one by one",
      { continuousPlay: "yes", skipBack: 20, skipForward: 30, speed: 4, trimSilence: "on", voiceBoost: 1 },
      { continuousPlay: true, skipBack: 10, skipForward: 30, speed: 1, ...off },
    ],
    ["not an object", [1, 2], { continuousPlay: true, skipBack: 10, skipForward: 30, speed: 1, ...off }],
  ])("%s", (_, stored, preferences) => {
    expect(parsePreferences(stored)).toEqual(preferences);
  });
});
