/*
 * Builds tables of unreadable elements once and feeds them through readSections and
 * readFolderPage, mixed with good elements built by two small factories. The survivors are
 * compared by value or by id, so both the loss of the bad element and the order of the rest are
 * checked. Further cases cover whole answers that must be refused, and empty ones that must not.
 * The last block puts similar bad data through the fromJson methods, where a single fault rejects
 * the whole record.
 */
import { describe, expect, test } from "vitest";
import { readFolderPage, readSections } from "./listings.ts";
import { ApiMediaPageModel, AudioPageModel, FolderPointer, MediaPointer } from "./records.ts";

// A listing with one element that cannot be read shows the others; the strict decoding
// of records (what the stores and backups rely on) is not loosened by it.

const wrongTypes: [string, unknown][] = [
  ["a number", 12],
  ["an object", { text: "12" }],
  ["an array", ["12"]],
  ["a boolean", true],
];
/**
 * null and the array matter most here: typeof gives "object" for both, so isJsonObject has to rule
 * them out separately.
 */
const notObjects: [string, unknown][] = [
  ["a number", 3],
  ["a text", "قسم"],
  ["null", null],
  ["an array", [{ catid: "1" }]],
  ["a boolean", false],
];

/**
 * These names must be keys that FolderPointer.fromJson reads. A key it ignores would leave the
 * mistyped element readable, and the cases expecting it to be dropped would fail.
 */
const folderFields = ["catid", "catname", "comm", "cat"] as const;
const itemFields = ["id", "name", "comm", "image"] as const;

const folder = (id: string) => ({ catid: id, catname: `قسم ${id}`, comm: "", cat: "cat" });
const item = (id: string) => ({ id, name: `مادة ${id}`, comm: "", image: "i.jpg" });

/** Every text field of `fields` holding every wrong type, on an otherwise good element. */
function mistyped<K extends string>(fields: readonly K[], good: Record<K, string>) {
  // One row per pair of field and wrong type: 4 fields by 4 types give 16 rows, to which the lists
  // below add the 5 non-objects, making 21. Spreading `good` first lets the wrong value replace
  // the right one.
  return fields.flatMap((field) =>
    wrongTypes.map(([kind, value]) => [`${kind} under "${field}"`, { ...good, [field]: value }] as const),
  );
}
const badFolders = [
  ...mistyped(folderFields, folder("bad")),
  ...notObjects.map(([kind, value]) => [`an element that is ${kind}`, value] as const),
];
const badItems = [
  ...mistyped(itemFields, item("bad")),
  ...notObjects.map(([kind, value]) => [`an element that is ${kind}`, value] as const),
];

describe("the sections", () => {
  test.each(badFolders)("%s is left out and the other sections are kept in order", (_case, bad) => {
    // The bad element stands between two good ones, so the test would notice decoding that stops
    // at the first failure.
    const sections = readSections([folder("1"), bad, folder("2")]);
    expect(sections).toEqual([new FolderPointer(folder("1")), new FolderPointer(folder("2"))]);
  });

  test("a list with no section is an empty home; null, or sections none of which can be read, fail", () => {
    expect(readSections([])).toEqual([]);
    expect(() => readSections(null)).toThrow(TypeError);
    // Two elements sent and none read makes someRead throw, whereas the empty list above passes
    // because nothing was sent.
    expect(() => readSections([{ catid: 1 }, 2])).toThrow(TypeError);
  });
});

describe("a folder page and a page of the newest materials", () => {
  test.each(badFolders)("%s among the sub-folders is left out", (_case, bad) => {
    const page = readFolderPage({ cat: [bad, folder("1")], play: [item("9")] });
    expect(page.cat?.map((pointer) => pointer.catid)).toEqual(["1"]);
    expect(page.play).toEqual([new MediaPointer(item("9"))]);
  });

  test.each(badItems)("%s among the media items is left out", (_case, bad) => {
    const page = readFolderPage({ play: [item("7"), bad, item("8")] });
    expect(page).toBeInstanceOf(AudioPageModel);
    expect(page.cat).toBeNull();
    expect(page.play?.map((pointer) => pointer.id)).toEqual(["7", "8"]);
  });

  // The first three answers fail isJsonObject, and the next two fail because a value under a list
  // key is not an array, even with a good item under `play`. In the last, 1 + 2 elements were sent
  // and 0 read.
  test.each<[string, unknown]>([
    ["an answer that is null", null],
    ["an answer that is an array", [{ play: [item("1")] }]],
    ["an answer that is a text", "خطأ"],
    ["a play that is no list", { play: { id: "1" } }],
    ["a cat that is no list", { cat: "x", play: [item("1")] }],
    ["elements none of which can be read", { cat: [1], play: [{ id: 2 }, null] }],
  ])("%s fails the page", (_case, answer) => {
    expect(() => readFolderPage(answer)).toThrow(TypeError);
  });

  test("an empty page, or lists that are absent, read as they are: the end of the listing", () => {
    // toEqual tells null from [], so this also pins that empty lists stay empty and absent ones
    // stay null.
    expect(readFolderPage({ cat: [], play: [] })).toEqual(new AudioPageModel({ cat: [], play: [] }));
    expect(readFolderPage({})).toEqual(new AudioPageModel());
  });

  // The count is taken over both lists together: 2 sent, 1 read, so the page stands and `play`
  // becomes an empty list, not null.
  test("one readable sub-folder keeps a page whose media items all cannot be read", () => {
    const page = readFolderPage({ cat: [folder("3")], play: [{ id: 4 }] });
    expect(page.cat?.map((pointer) => pointer.catid)).toEqual(["3"]);
    expect(page.play).toEqual([]);
  });
});

describe("records read back from a store stay strict", () => {
  test("a mistyped field or element still fails the whole record", () => {
    expect(() => ApiMediaPageModel.fromJson({ id: "1", likaty: [{ id: "a" }, 3] })).toThrow(TypeError);
    expect(() => ApiMediaPageModel.fromJson({ id: "1", likaty: [{ id: 5 }] })).toThrow(TypeError);
    expect(() => AudioPageModel.fromJson({ play: [item("1"), { id: 2 }] })).toThrow(TypeError);
  });
});
