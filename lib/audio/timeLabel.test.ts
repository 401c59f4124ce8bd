/*
 * Pins the time labels and the longer duration text they are cut from.
 */
import { expect, test } from "vitest";
import { durationText, timeLabel } from "./timeLabel.ts";

// For -3,641,500 the text is "-1:00:41.500000"; the leading sign keeps the pattern's hours group
// from matching, which leaves "00:41".
test.each([
  ["83.5 s", 83_500, "01:23"],
  ["the remaining 1 h 0 min 41.5 s of a 3725 s item at 83.5 s", 3_725_000 - 83_500, "1:00:41"],
  ["a negative duration drops its sign", -83_500, "01:23"],
  ["a negative duration of hours keeps only minutes and seconds", -3_641_500, "00:41"],
  ["zero", 0, "00:00"],
  ["just under a minute", 59_999, "00:59"],
  ["ten hours", 36_000_000, "10:00:00"],
])("%s reads %s", (_name, milliseconds, label) => {
  expect(timeLabel(milliseconds)).toBe(label);
});

// 1500.25 ms is 1,500,250 microseconds, hence the fraction .500250.
test("the standard text has whole hours, two-digit minutes and seconds, and six-digit microseconds", () => {
  expect(durationText(83_500)).toBe("0:01:23.500000");
  expect(durationText(-1_500.25)).toBe("-0:00:01.500250");
});
