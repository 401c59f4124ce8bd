/*
 * Checks the shared text and its link: times round down to whole seconds, and hours appear only
 * from 3600 s on.
 */
import { expect, test } from "vitest";
import { ApiMediaPageModel } from "../content/records.ts";
import { momentLink, momentShareText, momentTime } from "./shareMoment.ts";

test.each([
  [0, "00:00"],
  [59_999, "00:59"],
  [754_300, "12:34"],
  [3_599_000, "59:59"],
  [3_723_900, "1:02:03"],
])("%d ms reads %s", (ms, text) => {
  expect(momentTime(ms)).toBe(text);
});

// 754,900 ms becomes `t=754`, and index 1 becomes `part=2` because the link counts from 1. A base
// without its closing slash gets one.
test.each([
  ["/", "https://example.org/item/113?part=2&t=754"],
  ["/app/", "https://example.org/app/item/113?part=2&t=754"],
  ["/app", "https://example.org/app/item/113?part=2&t=754"],
])("on the base %s the link is %s", (base, link) => {
  expect(momentLink("113", 1, 754_900, "https://example.org", base)).toBe(link);
});

test("the text names the part, the item and the time, then the app's link", () => {
  const record = new ApiMediaPageModel({ id: "113", name: "المادة الطويلة" });
  const part = { item: { address: "x", title: "الجزء الثاني", album: "" }, key: "1132", partIndex: 1 };
  // Origin and base take their defaults here, so only the link's tail is matched below. The time
  // comes from the second argument, not from `at`.
  const text = momentShareText({ listening: { record, url: null, parts: [part] }, at: 0, part }, 754_900);
  const lines = text.split("\n");
  expect(lines.slice(0, 3)).toEqual(["الجزء الثاني", "المادة الطويلة", "من الموضع 12:34"]);
  expect(lines[3]).toMatch(/\/item\/113\?part=2&t=754$/);
});
