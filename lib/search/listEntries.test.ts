/*
 * Feeds the first line of a serialized index to `ListEntries` in slices and compares the collected
 * entries with the fixture it was written from. One reader must take the slices in order, since it
 * carries its state from one `add` to the next, and `end` comes last.
 */
import { describe, expect, it } from "vitest";
import { ListEntries } from "./listEntries.ts";
import { searchIndexText } from "./searchIndexFile.ts";

// The first line read as it arrives: whatever the pieces, the same entries in the same order, and a
// line of another form refused.

const index = {
  version: 1 as const,
  folders: [
    ["1", 'شرح "الأصول" [1]', -1],
    ["2", "دروس\\ في ] الفقه {", 0],
  ] as [string, string, number][],
  items: [
    ["401", "الدرس ١: ﴿ٱلرَّحۡمَٰنُ﴾ ,]", 0],
    ["402", "", 1],
  ] as [string, string, number][],
  parts: [],
};
const line = searchIndexText(index).split("\n")[0];

/**
 * Both `add` and `end` run in here, so a refusal from either reaches the caller as a throw.
 */
function readInPieces(text: string, size: number) {
  const reader = new ListEntries();
  const folders: unknown[] = [];
  const items: unknown[] = [];
  for (let at = 0; at < text.length; at += size) {
    const piece = reader.add(text.slice(at, at + size));
    folders.push(...piece.folders);
    items.push(...piece.items);
  }
  reader.end();
  return { folders, items };
}

describe("the first line read as it arrives", () => {
  // Size 1 parts each backslash from the character it escapes; `line.length` gives the whole line
  // at once.
  it.each([1, 2, 3, 7, 13, 64, line.length])("gives every entry, in pieces of %i characters", (size) => {
    expect(readInPieces(line, size)).toEqual({ folders: index.folders, items: index.items });
  });

  it("gives the folders before the items have come", () => {
    const reader = new ListEntries();
    const cut = line.indexOf('"items"');
    expect(reader.add(line.slice(0, cut))).toEqual({ folders: index.folders, items: [] });
    expect(reader.add(line.slice(cut)).items).toEqual(index.items);
  });

  // The replacements match the exact text without spaces; one that matched nothing would leave a
  // valid line, and its case would fail.
  it.each([
    ["another version", line.replace('"version":1', '"version":2')],
    ["an entry of another shape", line.replace('["402","",1]', '["402",5,1]')],
    ["a list of another name", line.replace('"items"', '"lectures"')],
    ["a list twice", line.replace('"items"', '"folders"')],
    ["a line cut short", line.slice(0, -3)],
  ])("refuses %s", (_, text) => {
    expect(() => readInPieces(text, 5)).toThrow("not in the expected form");
  });
});
