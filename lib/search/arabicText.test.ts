/*
 * Table-driven checks of the Arabic matching, from the spelling of single letters up to the terms
 * a query is looked up by. The first group pins the normal form, word splitting and positions in
 * the written title. The second feeds words already in normal form to the functions that strip the
 * article and attached letters.
 */
import { describe, expect, it } from "vitest";
import { indexTerms, normalize, queryTerms, wordForms, wordSpans, words } from "./arabicText.ts";

describe("the normal form of Arabic text", () => {
  // Each rule both ways: the written form and the plain form come out the same.
  it.each([
    ["harakat", "التَّوْحِيدُ", "التوحيد"],
    ["tanween and shadda", "كِتَابٌ مُهِمٌّ", "كتاب مهم"],
    ["Quranic marks and the dagger alef", "الرَّحْمَٰنِ ۚ ذَٰلِكَ", "الرحمن  ذلك"],
    ["tatweel", "الفقــــه", "الفقه"],
    ["alef with hamza above", "أصول", "اصول"],
    ["alef with hamza below", "إيمان", "ايمان"],
    ["alef with madda", "آداب", "اداب"],
    ["alef wasla", "ٱلحمد", "الحمد"],
    ["alef maqsura", "فتاوى", "فتاوي"],
    ["teh marbuta", "الصلاة", "الصلاه"],
    ["waw with hamza", "مؤمن", "مومن"],
    ["yeh with hamza", "مسائل", "مسايل"],
    ["Arabic-Indic digits", "الدرس ١٢٣", "الدرس 123"],
    ["Persian digits", "الدرس ۴۵", "الدرس 45"],
    ["Latin letters", "PDF Book", "pdf book"],
  ])("%s", (_rule, written, plain) => {
    expect(normalize(written)).toBe(normalize(plain));
    // The comparison above would also pass if both columns were altered in the same wrong way;
    // this one pins the result to the plain column itself, which therefore needs lower case and
    // Western digits.
    expect(normalize(written)).toBe(plain.replace(/[أإآ]/g, "ا").replace(/ى/g, "ي").replace(/ة/g, "ه"));
  });

  it("splits words on anything but letters and digits, marks kept inside the word", () => {
    expect(words("شَرْحُ «كتاب» التوحيد - الدرس (٣)")).toEqual(["شرح", "كتاب", "التوحيد", "الدرس", "3"]);
  });

  it("knows where each word lies in the title as written, harakat included", () => {
    const title = "شَرْحُ التَّوْحِيدِ";
    // The end runs past the last letter over its marks: شَرْحُ has letters at 0, 2 and 4, so its
    // end starts at 5 and moves to 6.
    expect(wordSpans(title).map((span) => [span.word, title.slice(span.start, span.end)])).toEqual([
      ["شرح", "شَرْحُ"],
      ["التوحيد", "التَّوْحِيدِ"],
    ]);
  });
});

describe("a word's forms without the article and an attached letter", () => {
  it.each([
    ["التوحيد", ["التوحيد", "توحيد"]],
    ["والتوحيد", ["والتوحيد", "التوحيد", "توحيد"]],
    ["فالصلاه", ["فالصلاه", "الصلاه", "صلاه"]],
    ["بالله", ["بالله", "الله"]],
    ["كالبحر", ["كالبحر", "البحر", "بحر"]],
    ["للشيخ", ["للشيخ", "الشيخ", "شيخ", "لشيخ"]],
    ["وصيه", ["وصيه", "صيه"]],
    // Short words keep their first letter: these are not a prefix and a stem.
    ["بيت", ["بيت"]],
    ["كتب", ["كتب"]],
    ["الم", ["الم"]],
    ["الله", ["الله"]],
    ["وقت", ["وقت"]],
  ])("%s", (word, expected) => {
    // Order counts, with the whole word first. بالله stops at الله, because له would leave two
    // letters and a stem needs three.
    expect(wordForms(word)).toEqual(expected);
  });

  // The stems a title's word is indexed by: with the article taken away, and for an attached letter
  // also without it (and its article).
  it.each([
    ["التوحيد", ["توحيد"]],
    ["والتوحيد", ["والتوحيد", "توحيد"]],
    ["للشيخ", ["شيخ"]],
    ["كتاب", ["كتاب", "تاب"]],
    ["بيت", ["بيت"]],
    ["الحج", ["الحج"]],
  ])("is indexed by its stems: %s", (word, expected) => {
    expect(indexTerms(word)).toEqual(expected);
  });

  it.each([
    [
      "كتاب",
      true,
      [
        ["كتاب", true],
        ["تاب", false],
      ],
    ],
    [
      "بالتوحيد",
      true,
      [
        ["بالتوحيد", true],
        ["توحيد", true],
      ],
    ],
    [
      "الصل",
      true,
      [
        ["الصل", true],
        ["صل", true],
      ],
    ],
    [
      "والتو",
      true,
      [
        ["والتو", true],
        ["التو", true],
        ["تو", true],
      ],
    ],
    ["التوحيد", false, [["توحيد", false]]],
  ])("is looked up in a query by its stems: %s (typing: %s)", (word, typing, expected) => {
    // For والتو the lost stem التو has four letters, so it may match as a prefix; تو is added
    // because only two letters follow the article. تاب, with three, must match whole.
    expect(queryTerms(word, typing).map(({ term, prefix }) => [term, prefix])).toEqual(expected);
  });
});
