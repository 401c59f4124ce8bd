import { expect, test } from "vitest";
import { minutesText, skipLabel } from "./playerTexts.ts";
import { addedAllText } from "./queueTexts.ts";

// Counts on the listening screens, as Arabic says them: the noun (and the verb before it)
// follows the number.

test.each([
  ["أُضيف إلى قائمة الاستماع", 1, addedAllText],
  ["أُضيف مقطعان إلى قائمة الاستماع", 2, addedAllText],
  ["أُضيفت 3 مقاطع إلى قائمة الاستماع", 3, addedAllText],
  ["أُضيفت 10 مقاطع إلى قائمة الاستماع", 10, addedAllText],
  ["أُضيف 11 مقطعًا إلى قائمة الاستماع", 11, addedAllText],
  ["أُضيفت 103 مقاطع إلى قائمة الاستماع", 103, addedAllText],
  ["دقيقة واحدة", 1, minutesText],
  ["دقيقتان", 2, minutesText],
  ["5 دقائق", 5, minutesText],
  ["15 دقيقة", 15, minutesText],
  ["رجوع ثانيتين", 2, (n: number) => skipLabel("back", n)],
  ["رجوع 10 ثوانٍ", 10, (n: number) => skipLabel("back", n)],
  ["تقديم 30 ثانية", 30, (n: number) => skipLabel("forward", n)],
])("%s", (expected, n, text) => {
  expect(text(n)).toBe(expected);
});
