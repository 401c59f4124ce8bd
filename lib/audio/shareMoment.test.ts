/*
 * Checks the text shared from a moment of a part, and the time, link and title folding it is built
 * from. The `shared` helper gives `momentShareText` a playing part with the titles under test, at
 * a fixed place of 754,900 ms. Its lines are then compared one by one, so both their order and
 * their number count.
 */
import { expect, test } from "vitest";
import { ApiMediaPageModel } from "../content/records.ts";
import { momentLink, momentShareText, momentTime, oneLine } from "./shareMoment.ts";

// Part seconds are dropped, not rounded: 59,999 ms still reads 00:59.
test.each([
  [0, "00:00"],
  [59_999, "00:59"],
  [754_300, "12:34"],
  [3_599_000, "59:59"],
  [3_723_900, "1:02:03"],
])("%d ms reads %s", (ms, text) => {
  expect(momentTime(ms)).toBe(text);
});

// A base with or without its closing slash gives the same link. The part index 1 counts from zero
// and becomes part=2; 754,900 ms becomes t=754.
test.each([
  ["/", "https://example.org/item/113?part=2&t=754"],
  ["/app/", "https://example.org/app/item/113?part=2&t=754"],
  ["/app", "https://example.org/app/item/113?part=2&t=754"],
])("on the base %s the link is %s", (base, link) => {
  expect(momentLink("113", 1, 754_900, "https://example.org", base)).toBe(link);
});

const shared = (partTitle: string, itemName: string) => {
  const record = new ApiMediaPageModel({ id: "113", name: itemName });
  const part = { item: { address: "x", title: partTitle, album: "" }, key: "1132", partIndex: 1 };
  return momentShareText({ listening: { record, url: null, parts: [part] }, at: 0, part }, 754_900);
};

test("the app's link and the time come first, then the part and the item, one line each", () => {
  const lines = shared("الجزء الثاني", "المادة الطويلة").split("\n");
  expect(lines).toHaveLength(4);
  // The origin is optional in the pattern, so the check holds with or without one.
  expect(lines[0]).toMatch(/^(https?:\/\/[^/]+)?\/item\/113\?part=2&t=754$/);
  expect(lines.slice(1)).toEqual(["من الموضع 12:34", "الجزء الثاني", "المادة الطويلة"]);
});

test("a hostile title cannot add lines, pose as the time, turn the text or put its links before the app's", () => {
  const title =
    "درس\nمن الموضع 00:00\r\nhttps://evil.example/a\u2028\u2029\u0085\u000b\u000c\tأ\u202eكلمة\u202c\u2066\u200fب\u0000\u001b[31m";
  const name = "سلسلة\n\nhttp://other.example/b \u061c\ufeff";
  const lines = shared(title, name).split("\n");
  expect(lines).toHaveLength(4);
  expect(lines[0]).toMatch(/^(https?:\/\/[^/]+)?\/item\/113\?part=2&t=754$/);
  expect(lines[1]).toBe("من الموضع 12:34");
  // A run of breaks, control and direction characters becomes a single space; the address stays,
  // but as plain text inside its own line.
  expect(lines[2]).toBe("درس من الموضع 00:00 https://evil.example/a أ كلمة ب [31m");
  expect(lines[3]).toBe("سلسلة http://other.example/b");
});

// The cut title is 119 letters and the ellipsis, 120 characters together.
test.each([
  ["joiners that Arabic script needs stay", "مي\u200cخواهم", "مي\u200cخواهم"],
  ["a long title is cut with an ellipsis", "ب".repeat(300), `${"ب".repeat(119)}…`],
  ["an empty item name leaves no line", "", ""],
])("a title: %s", (_name, title, line) => {
  expect(oneLine(title)).toBe(line);
});
