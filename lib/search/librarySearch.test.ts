/*
 * Checks title search and the index file's reader against one small library. Most search tests
 * share a single fully indexed instance, which works because a search changes its store of recent
 * results but not the index. The test of partial indexing builds its own instance, and the
 * reader's tests use altered copies of the fixture or a round trip through JSON.
 */
import { describe, expect, it } from "vitest";
import { highlightPieces } from "./highlight.ts";
import { LibrarySearch } from "./librarySearch.ts";
import {
  readSearchIndex,
  readSearchIndexText,
  type SearchIndexFile,
  searchIndexText,
} from "./searchIndexFile.ts";

/**
 * Entries refer to each other by list position: the 3 in the last part means item 404. The search
 * numbers titles straight through, so folders are 0 and 1, items 2 to 7, parts 8 and 9.
 */
const file: SearchIndexFile = {
  version: 1,
  folders: [
    ["10", "شرح كتاب التوحيد", -1],
    ["11", "دروس في الفقه", -1],
  ],
  items: [
    ["401", "شَرْحُ كِتَابِ التَّوْحِيدِ - الدرس ١", 0],
    ["402", "مقدمة في التوحيد", 0],
    ["403", "أصول الفقه للمبتدئين", 1],
    ["404", "فتاوى الصلاة", 1],
    ["405", "تابع الدرس الثاني", 1],
    ["406", "والتوحيد أولاً", 1],
  ],
  parts: [
    ["40101", "شرح التوحيد: المقطع الأول", 0, 0],
    ["40401", "إِمامة الصلاة", 3, 0],
  ],
};
const search = new LibrarySearch(file);
const titles = (query: string, typing = true) => search.search(query, typing).hits.map((hit) => hit.title);

describe("searching the library's titles", () => {
  it.each([
    // Without harakat, the vocalised title; with the article or without.
    // One word each: the title that starts with it first, then the folder, the lectures, the part.
    [
      "توحيد",
      [
        "والتوحيد أولاً",
        "شرح كتاب التوحيد",
        "مقدمة في التوحيد",
        "شَرْحُ كِتَابِ التَّوْحِيدِ - الدرس ١",
        "شرح التوحيد: المقطع الأول",
      ],
    ],
    // Hamza forms, alef maqsura, teh marbuta both ways.
    ["اصول", ["أصول الفقه للمبتدئين"]],
    ["فتاوي الصلاه", ["فتاوى الصلاة", "إِمامة الصلاة"]],
    ["امامه", ["إِمامة الصلاة"]],
    // Arabic-Indic and Latin digits.
    ["1 الدرس", ["شَرْحُ كِتَابِ التَّوْحِيدِ - الدرس ١", "تابع الدرس الثاني"]],
    // The last word as a prefix while typing; "كتاب" does not find "تابع".
    ["كتا", ["شرح كتاب التوحيد", "شَرْحُ كِتَابِ التَّوْحِيدِ - الدرس ١"]],
    ["كتاب", ["شرح كتاب التوحيد", "شَرْحُ كِتَابِ التَّوْحِيدِ - الدرس ١"]],
    ["مبتدي", ["أصول الفقه للمبتدئين"]],
  ])("%s", (query, expected) => {
    expect(titles(query)).toEqual(expected);
  });

  // The rank key is 8 per matched word, plus 4 for a match at the start, plus 2 for a folder or 1
  // for a lecture. Here the keys are 30, 29, 20, 13 and 9, so the score, which only breaks ties,
  // decides nothing.
  it("ranks by the words matched, then a match at the title's start, then folders, lectures, parts", () => {
    // All three words: the folder, then the lecture; two words: the part (first word "شرح") before
    // the lecture whose first word did not match; one word: the rest.
    expect(titles("شرح كتاب التوحيد", false)).toEqual([
      "شرح كتاب التوحيد",
      "شَرْحُ كِتَابِ التَّوْحِيدِ - الدرس ١",
      "شرح التوحيد: المقطع الأول",
      "والتوحيد أولاً",
      "مقدمة في التوحيد",
    ]);
  });

  it("highlights the matched words in the title as written, with their harakat", () => {
    const marked = (query: string, typing = true) =>
      search.search(query, typing).hits.map((hit) =>
        highlightPieces(hit.title, hit.matched)
          .map((piece) => (piece.matched ? `[${piece.text}]` : piece.text))
          .join(""),
      );
    expect(marked("توحيد كتاب", false).slice(0, 2)).toEqual([
      "شرح [كتاب] [التوحيد]",
      "شَرْحُ [كِتَابِ] [التَّوْحِيدِ] - الدرس ١",
    ]);
    expect(marked("امام")).toEqual(["[إِمامة] الصلاة"]);
    // Typing must be off here: otherwise a one-letter last word is dropped, and the digit would
    // not be marked.
    expect(marked("الدرس ١", false)[0]).toBe("شَرْحُ كِتَابِ التَّوْحِيدِ - [الدرس] [١]");
  });

  it("keeps the best few of each kind, and counts them all", () => {
    // Matches are counted before the limit cuts them, hence three lectures counted but one
    // returned. That lecture leads with key 13, against 10 for the folder and 8 for the part.
    const outcome = search.search("توحيد", true, 1);
    expect(outcome.hits.map((hit) => hit.kind)).toEqual(["item", "folder", "part"]);
    expect(outcome.counts).toEqual({ folder: 1, item: 3, part: 1 });
  });

  it("answers from what is indexed so far: folders and lectures before parts", () => {
    const partial = new LibrarySearch(file, false);
    partial.indexMore(partial.foldersAndItems);
    expect(partial.search("الصلاه").hits.map((hit) => hit.kind)).toEqual(["item"]);
    // Asking for more than is left is fine, as the end is capped at the number of titles. Indexing
    // also clears the stored results; otherwise the repeated query would get its earlier answer,
    // without the part.
    partial.indexMore(partial.size);
    expect(partial.search("الصلاه").hits.map((hit) => hit.kind)).toEqual(["item", "part"]);
  });

  it("finds nothing for a query of no words or of unknown ones", () => {
    expect(titles("  - ")).toEqual([]);
    expect(titles("برمجة")).toEqual([]);
  });
});

describe("the index file", () => {
  it.each([
    ["another version", { ...file, version: 2 }],
    ["a part without its place", { ...file, parts: [["1", "x", 0]] }],
    ["an id that is a number", { ...file, items: [[401, "x", 0]] }],
    ["no folders", { version: 1, items: [], parts: [] }],
  ])("is refused with %s", (_what, json) => {
    expect(() => readSearchIndex(json)).toThrow(TypeError);
  });

  it("is taken as it is when well formed, from its two lines", () => {
    expect(readSearchIndex(JSON.parse(JSON.stringify(file)))).toEqual(file);
    expect(readSearchIndexText(searchIndexText(file))).toEqual(file);
    // JSON on a single line has no line break to split at, so it is refused even though its
    // content is valid.
    expect(() => readSearchIndexText(JSON.stringify(file))).toThrow(TypeError);
  });
});
