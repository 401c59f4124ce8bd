/*
 * Pins down which titles a query finds, in what order they come and which of their words are
 * marked, by running LibrarySearch over small indexes built in memory. Many tests go through
 * `titles` or `marked`, which reduce an outcome to a list of strings, so that one comparison fixes
 * both the set of hits and their order. The shared `search` over `file` serves the general cases;
 * `library` builds a separate index where a test needs its own titles, which keeps them from
 * changing the results of others. The last group leaves searching aside and checks how the index
 * file is read and written.
 */
import { describe, expect, it } from "vitest";
import { highlightPieces } from "./highlight.ts";
import { LibrarySearch, MatchTier } from "./librarySearch.ts";
import {
  readSearchIndex,
  readSearchIndexText,
  type SearchIndexFile,
  searchIndexText,
} from "./searchIndexFile.ts";

/**
 * Entries refer to each other by position, not by id: a folder's third field is its parent (-1 for
 * none), an item's is its folder, and a part's is its item, followed by its place there. So part
 * 40401, with 3, belongs to item 404. Inserting an item in the middle would shift these numbers,
 * and new titles can change the expected lists and counts below.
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
/**
 * Indexed in full at once, as the second argument is left out; the test of partial indexing passes
 * false and makes an object of its own.
 */
const search = new LibrarySearch(file);
/**
 * `typing` is true unless a test says otherwise, so the last word of a query may be just the start
 * of a word in the title.
 */
const titles = (query: string, typing = true, on = search) =>
  on.search(query, typing).hits.map((hit) => hit.title);
/** The hits' titles with the matched words in brackets, as the screen highlights them. */
const marked = (query: string, typing = true, on = search) =>
  on.search(query, typing).hits.map((hit) =>
    highlightPieces(hit.title, on.marks(hit))
      .map((piece) => (piece.matched ? `[${piece.text}]` : piece.text))
      .join(""),
  );

/** A small library of the given lectures (one folder) and parts (of the first lecture). */
function library(items: string[], parts: string[] = [], folders: string[] = []): LibrarySearch {
  // Ids come from the position in each list. Each item names folder 0, even when no folders are
  // given, and each part names item 0; the tests on these libraries look at titles, kinds and
  // tiers, not at where a hit belongs.
  return new LibrarySearch({
    version: 1,
    folders: folders.map((title, n) => [`f${n}`, title, -1]),
    items: items.map((title, n) => [`i${n}`, title, 0]),
    parts: parts.map((title, n) => [`p${n}`, title, 0, n]),
  });
}

describe("searching the library's titles", () => {
  it.each([
    // Without harakat, the vocalised title; with the article or without. The title that is the
    // word itself (its own spelling) and starts with it first, then shorter titles first.
    [
      "توحيد",
      [
        "شرح كتاب التوحيد",
        "مقدمة في التوحيد",
        "شرح التوحيد: المقطع الأول",
        "شَرْحُ كِتَابِ التَّوْحِيدِ - الدرس ١",
        "والتوحيد أولاً",
      ],
    ],
    // Hamza forms, alef maqsura, teh marbuta both ways.
    ["اصول", ["أصول الفقه للمبتدئين"]],
    ["فتاوي الصلاه", ["فتاوى الصلاة", "إِمامة الصلاة"]],
    ["امامه", ["إِمامة الصلاة"]],
    // The last word as a prefix while typing; "كتاب" does not find "تابع".
    ["كتا", ["شرح كتاب التوحيد", "شَرْحُ كِتَابِ التَّوْحِيدِ - الدرس ١"]],
    ["كتاب", ["شرح كتاب التوحيد", "شَرْحُ كِتَابِ التَّوْحِيدِ - الدرس ١"]],
    ["مبتدي", ["أصول الفقه للمبتدئين"]],
  ])("%s", (query, expected) => {
    // The list is the complete answer in its order. A title need not hold each word of the query:
    // for "فتاوي الصلاه" the part "إِمامة الصلاة" has only the second word, and so comes after the
    // lecture that has both.
    expect(titles(query)).toEqual(expected);
  });

  it("finds an article and a three-letter stem by the stem, typed whole or being typed", () => {
    // "علوم القرآن" is there to be left out: it has the letters of "علم" in order, but with
    // another between them, and must not count as that stem.
    const stems = library(["العلم", "الفقه", "الصوم", "علوم القرآن"]);
    for (const typing of [false, true]) {
      expect(titles("علم", typing, stems)).toEqual(["العلم"]);
      expect(titles("فقه", typing, stems)).toEqual(["الفقه"]);
      expect(titles("صوم", typing, stems)).toEqual(["الصوم"]);
    }
  });

  it("finds a two-letter name without its article", () => {
    // "حجاب المرأة" begins with the two letters of "حج" but is another word, so only the title
    // with "الحج" may be found.
    const suras = library(["تفسير سورة الحج", "تفسير سورة الصف", "تفسير سورة الجن", "حجاب المرأة"]);
    expect(titles("صف", false, suras)).toEqual(["تفسير سورة الصف"]);
    expect(titles("حج", false, suras)).toEqual(["تفسير سورة الحج"]);
    expect(titles("جن", true, suras)).toEqual(["تفسير سورة الجن"]);
  });

  it("takes a short last word for the start of a word once other words narrow the titles", () => {
    // "ألم" fits the first two titles, and "يج" as a beginning then singles out "يَجِدۡكَ" in the
    // first. The third title also has a word beginning with "يج" but lacks "ألم". Only the top hit
    // is compared, so lesser matches may follow it.
    const verses = library(["أَلَمۡ يَجِدۡكَ يَتِيمٗا فَـَٔاوَىٰ", "أَلَمۡ نَشۡرَحۡ لَكَ صَدۡرَكَ", "يجري الماء"]);
    expect(titles("ألم يج", true, verses)[0]).toBe("أَلَمۡ يَجِدۡكَ يَتِيمٗا فَـَٔاوَىٰ");
    expect(titles("الم ي", true, verses)[0]).toBe("أَلَمۡ يَجِدۡكَ يَتِيمٗا فَـَٔاوَىٰ");
    // Alone, two letters are a word of their own.
    expect(titles("يج", true, verses)).toEqual([]);
  });

  // Every digit of the three sets is the same digit, and a number is a word that must match.
  it.each([
    ["19", ["الدرس ١٩", "الدرس ۱۹", "الدرس 19"]],
    ["١٩", ["الدرس ١٩", "الدرس ۱۹", "الدرس 19"]],
    ["۱۹", ["الدرس ١٩", "الدرس ۱۹", "الدرس 19"]],
    ["الدرس 3", ["الدرس 3", "الدرس ٣ من الشرح"]],
    ["الدرس ٣", ["الدرس 3", "الدرس ٣ من الشرح"]],
  ])("numbers: %s", (query, expected) => {
    // The first three titles write 19 in three sets of digits. They are expected in the order
    // given here whichever set the query uses, so the way a digit is written does not affect the
    // rank. The others share the word but not the number: "الدرس 31" must stay out of the answer
    // to "الدرس 3", although a missing word is otherwise tolerated.
    const lessons = library([
      "الدرس ١٩",
      "الدرس ۱۹",
      "الدرس 19",
      "الدرس 3",
      "الدرس ٣ من الشرح",
      "درس صوتي مفقود",
      "الدرس 31",
    ]);
    expect(titles(query, false, lessons)).toEqual(expected);
  });

  it("takes a number being typed as the whole number", () => {
    const lessons = library(["الدرس 3", "الدرس 31", "الدرس ٣٢"]);
    // A word being typed would match as a beginning, but a number does not: 3 finds neither 31 nor
    // ٣٢.
    expect(titles("الدرس 3", true, lessons)).toEqual(["الدرس 3"]);
    expect(titles("الدرس 31", true, lessons)).toEqual(["الدرس 31"]);
  });

  it("highlights the matched words in the title as written, with their harakat, numbers too", () => {
    // The query has the words in the opposite order, and the brackets follow the title's. The mark
    // covers the whole written word, so "توحيد" highlights "التوحيد" with its article.
    expect(marked("توحيد كتاب", false).slice(0, 2)).toEqual([
      "شرح [كتاب] [التوحيد]",
      "شَرْحُ [كِتَابِ] [التَّوْحِيدِ] - الدرس ١",
    ]);
    // Only the start of the word was typed, yet the mark runs to the word's end.
    expect(marked("امام")).toEqual(["[إِمامة] الصلاة"]);
    expect(marked("الدرس ١", false)[0]).toBe("شَرْحُ كِتَابِ التَّوْحِيدِ - [الدرس] [١]");
  });

  it("keeps the best few of each kind, and counts them all", () => {
    // The limit of 1 holds for each kind separately, so three hits come back while the counts
    // still cover all five matches: folder 10, items 401, 402 and 406, and part 40101.
    const outcome = search.search("توحيد", true, 1);
    expect(outcome.hits.map((hit) => hit.kind)).toEqual(["folder", "item", "part"]);
    expect(outcome.counts).toEqual({ folder: 1, item: 3, part: 1 });
  });

  it("answers from what is indexed so far: folders and lectures before parts", () => {
    const partial = new LibrarySearch(file, false);
    // With false the object starts out with nothing indexed, and indexMore takes it further in
    // steps. After the first step only lecture 404 answers; its part 40401 joins after the second,
    // on the same object.
    partial.indexMore(partial.foldersAndItems);
    expect(partial.search("الصلاه").hits.map((hit) => hit.kind)).toEqual(["item"]);
    partial.indexMore(partial.size);
    expect(partial.search("الصلاه").hits.map((hit) => hit.kind)).toEqual(["item", "part"]);
  });

  it("finds nothing for a query of no words or of unknown ones", () => {
    expect(titles("  - ")).toEqual([]);
    expect(titles("برمجة")).toEqual([]);
    // No title has a word one letter away from this one, so there is no near miss to report
    // either.
    expect(search.search("برمجة").nearMiss).toBeNull();
  });

  it("looks a word that matches nothing up by the words one letter from it, and says so", () => {
    // The last letter differs from that of "التوحيد". `nearMiss` gives back the word as it was
    // typed, not the one found in its place, and stays null when the words match directly.
    const outcome = search.search("التوحيط", false);
    expect(outcome.nearMiss).toBe("التوحيط");
    expect(outcome.hits.map((hit) => hit.title)).toContain("شرح كتاب التوحيد");
    expect(search.search("التوحيد", false).nearMiss).toBeNull();
  });
});

describe("the order of the hits, one for every kind", () => {
  // The parts are verses in Quranic spelling, while the queries use everyday spelling. The first
  // two hold "لكم", "انفروا" and "في", but only the second has them side by side in that order.
  // The next two both hold "كذبت" and "عاد", adjacent in the one and apart in the other. The
  // folder's title shares just "القرآن" with the last verse.
  const verses = library(
    ["تفسير سورة العاديات", "تفسير سورة التوبة"],
    [
      "﴿ٱنفِرُواْ خِفَافٗا وَثِقَالٗا وَجَٰهِدُواْ بِأَمۡوَٰلِكُمۡ وَأَنفُسِكُمۡ فِي سَبِيلِ ٱللَّهِۚ ذَٰلِكُمۡ خَيۡرٞ لَّكُمۡ﴾",
      "﴿مَا لَكُمۡ إِذَا قِيلَ لَكُمُ ٱنفِرُواْ فِي سَبِيلِ ٱللَّهِ ٱثَّاقَلۡتُمۡ إِلَى ٱلۡأَرۡضِ﴾",
      "﴿كَذَّبَتۡ عَادٌ فَكَيۡفَ كَانَ عَذَابِي وَنُذُرِ﴾",
      "﴿كَذَّبَتۡ ثَمُودُ بِٱلنُّذُرِ﴾ وقوم عاد",
      "﴿عَلَىٰٓ أَن يَأۡتُواْ بِمِثۡلِ هَٰذَا ٱلۡقُرۡءَانِ لَا يَأۡتُونَ بِمِثۡلِهِۦ﴾",
    ],
    ["تفسير القرآن"],
  );

  it("puts the words in order and next to each other before scattered ones", () => {
    expect(titles("لكم انفروا في", false, verses)[0]).toContain("مَا لَكُمۡ");
    // The second verse is Exact, as its words stand together in the query's order. The first has
    // the same three words in another order and with others between, which makes it All.
    expect(
      verses
        .search("لكم انفروا في", false)
        .hits.map((hit) => hit.tier)
        .slice(0, 2),
    ).toEqual([MatchTier.Exact, MatchTier.All]);
  });

  it("puts a part that holds the phrase above a lecture or folder that matches one word", () => {
    expect(titles("كذبت عاد", false, verses).slice(0, 2)).toEqual([
      "﴿كَذَّبَتۡ عَادٌ فَكَيۡفَ كَانَ عَذَابِي وَنُذُرِ﴾",
      "﴿كَذَّبَتۡ ثَمُودُ بِٱلنُّذُرِ﴾ وقوم عاد",
    ]);
    // "يأت" is still being typed and stands for the start of "يَأۡتُونَ", so the phrase counts as
    // found in the verse and outranks the folder that has only "القرآن".
    expect(titles("القرآن لا يأت", true, verses)[0]).toContain("ٱلۡقُرۡءَانِ لَا يَأۡتُونَ");
    // No title holds all three words. A verse with two of them still comes before the folder with
    // one, so the kind does not decide the order.
    expect(verses.search("القرآن كذبت عاد", false).hits[0].kind).toBe("part");
  });

  it("puts a pasted span of the verse, as written, first", () => {
    // Starts in the middle of the verse and keeps its vowel signs and letter forms, as copied text
    // would.
    const pasted = "لَكُمُ ٱنفِرُواْ فِي سَبِيلِ";
    expect(verses.search(pasted, false).hits[0].tier).toBe(MatchTier.Exact);
    expect(titles(pasted, false, verses)[0]).toContain("مَا لَكُمۡ");
  });
});

describe("the index file", () => {
  // The first three rows change a single thing in the valid `file`, so the refusal can only come
  // from that change: the version, a part of three fields instead of four, or an id of the wrong
  // type. The last row has no list of folders at all.
  it.each([
    ["another version", { ...file, version: 2 }],
    ["a part without its place", { ...file, parts: [["1", "x", 0]] }],
    ["an id that is a number", { ...file, items: [[401, "x", 0]] }],
    ["no folders", { version: 1, items: [], parts: [] }],
  ])("is refused with %s", (_what, json) => {
    expect(() => readSearchIndex(json)).toThrow(TypeError);
  });

  it("is taken as it is when well formed, from its two lines", () => {
    // A trip through JSON gives a plain copy, as a reader of the file would get, and nothing in it
    // may be changed or dropped.
    expect(readSearchIndex(JSON.parse(JSON.stringify(file)))).toEqual(file);
    expect(readSearchIndexText(searchIndexText(file))).toEqual(file);
    // The same data as a single line of JSON is refused: the text form needs the two lines that
    // searchIndexText writes.
    expect(() => readSearchIndexText(JSON.stringify(file))).toThrow(TypeError);
  });
});
