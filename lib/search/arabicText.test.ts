import { describe, expect, it } from "vitest";
import {
  indexTerms,
  normalize,
  ownSpelling,
  queryTerms,
  queryWords,
  spellings,
  splitWords,
  words,
} from "./arabicText.ts";

/** The index terms of a title's word as written: its spellings' stems (a split vocative gives two words). */
const titleTerms = (written: string) =>
  new Set(spellings(written).flatMap((spelling) => spelling.split(" ").flatMap(indexTerms)));

/** Whether a title word written `written` is found by the word `typed` (typed whole). */
function found(written: string, typed: string): boolean {
  const terms = titleTerms(written);
  const typedWords = queryWords(typed);
  return typedWords.every(({ word }) => queryTerms(word, false).some(({ term }) => terms.has(term)));
}

describe("the normal form of Arabic text", () => {
  // Each rule both ways: the written form and the plain form come out the same.
  it.each([
    ["harakat", "التَّوْحِيدُ", "التوحيد"],
    ["tanween and shadda", "كِتَابٌ مُهِمٌّ", "كتاب مهم"],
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
    expect(normalize(written)).toBe(plain.replace(/[أإآ]/g, "ا").replace(/ى/g, "ي").replace(/ة/g, "ه"));
  });

  it("cuts words at anything but letters, and numbers from letters; a pause sign is no word", () => {
    expect(words("شَرْحُ «كتاب» التوحيد - الدرس (٣) رقم12")).toEqual([
      "شرح",
      "كتاب",
      "التوحيد",
      "الدرس",
      "3",
      "رقم",
      "12",
    ]);
    expect(words("لَا رَيۡبَ ۛ فِيهِ ۚ ۞")).toEqual(["لا", "ريب", "فيه"]);
  });

  it("knows where each word lies in the title as written, harakat included", () => {
    const title = "شَرْحُ التَّوْحِيدِ ١٩";
    expect(splitWords(title).map((span) => title.slice(span.start, span.end))).toEqual([
      "شَرْحُ",
      "التَّوْحِيدِ",
      "١٩",
    ]);
  });
});

describe("a verse's words in the Uthmani script, found as standard spelling writes them", () => {
  // Each rule with its words: as written in the verse, and as a listener types it.
  it.each([
    ["the dagger alef as an alef", "ٱلۡعَٰلَمِينَ ٱلسَّمَٰوَٰتِ ٱلۡكِتَٰبَ صِرَٰطَ", "العالمين السماوات الكتاب صراط"],
    [
      "the dagger alef left out, as standard spelling writes these",
      "ذَٰلِكَ هَٰذَا هَٰذِهِ ٱلرَّحۡمَٰنِ",
      "ذلك هذا هذه الرحمن",
    ],
    ["…and these", "لَٰكِنۡ إِلَٰهٌ أُوْلَـٰٓئِكَ هَٰٓؤُلَآءِ كَذَٰلِكَ", "لكن إله أولئك هؤلاء كذلك"],
    [
      "ى and و carrying the dagger alef inside a word",
      "أَدۡرَىٰكَ ٱلصَّلَوٰةَ ٱلزَّكَوٰةَ ٱلتَّوۡرَىٰةَ",
      "أدراك الصلاة الزكاة التوراة",
    ],
    ["ى with the dagger alef at the end", "عَلَىٰ مُوسَىٰ ٱسۡتَوَىٰ", "على موسى استوى"],
    ["the vocative joined to its word, typed apart", "يَٰقَوۡمِ", "يا قوم"],
    ["…as in يا أيها", "يَـٰٓأَيُّهَا", "يا أيها"],
    ["…or typed joined", "يَٰقَوۡمِ", "ياقوم"],
    [
      "the seatless hamza before an alef: the madda",
      "ءَامَنُواْ ٱلۡقُرۡءَانَ ءَادَمَ بِـَٔايَٰتِنَا",
      "آمنوا القرآن آدم بآياتنا",
    ],
    ["the seatless hamza on each seat", "شَيۡـٔٗا يَسۡتَـٔۡذِنُكَ رَءُوفٞ ٱلسَّيِّـَٔاتِ", "شيئا يستأذنك رؤوف السيئات"],
    ["the hamza at the end stays", "شَيۡءٖ ٱلسَّمَآءِ", "شيء السماء"],
    ["the small high yeh inside a word", "إِبۡرَٰهِـۧمَ ٱلنَّبِيِّـۧنَ", "إبراهيم النبيين"],
    ["one lam written for the article's and the word's", "ٱلَّيۡلِ", "الليل"],
    ["…while ٱلَّذِينَ keeps one", "ٱلَّذِينَ", "الذين"],
    ["an alef marked silent inside a word", "مِاْئَةَ", "مئة"],
  ])("%s", (_rule, written, typed) => {
    const writtenWords = splitWords(written).map((span) => span.written);
    const typedWords = typed.split(" ");
    // The vocative's two typed words go to one written word.
    const pairs =
      writtenWords.length === typedWords.length
        ? writtenWords.map((word, n) => [word, typedWords[n]])
        : [[writtenWords[0], typed]];
    for (const [word, as] of pairs) expect(found(word, as), `${word} ← ${as}`).toBe(true);
  });

  it("gives a word its own spelling first: the one a pasted verse is looked up by", () => {
    expect(["ذَٰلِكَ", "ٱلرَّحۡمَٰنِ", "ٱلۡعَٰلَمِينَ", "ٱلصَّلَوٰةَ", "عَلَىٰ"].map(ownSpelling)).toEqual([
      "ذلك",
      "الرحمن",
      "العالمين",
      "الصلاه",
      "علي",
    ]);
  });

  it("takes no أل or إل carrying a hamza for the article", () => {
    expect(found("إِلَيۡهِمۡ", "إليهم")).toBe(true);
    expect(found("إِلَيۡهِمۡ", "اليهم")).toBe(true);
    expect(found("إِلَيۡهِمۡ", "يهم")).toBe(false);
    expect(found("فَأَلۡقَوۡاْ", "لقوا")).toBe(false);
    expect(found("فَأَلۡقَوۡاْ", "ألقوا")).toBe(true);
    // The article itself is still taken away.
    expect(found("ٱلۡكِتَٰبَ", "كتاب")).toBe(true);
  });
});

describe("a word's stems without the article and an attached letter", () => {
  // The stems a title's word is indexed by: with the article taken away, and for an attached letter
  // also without it (and its article).
  it.each([
    ["التوحيد", ["توحيد"]],
    ["والتوحيد", ["والتوحيد", "توحيد"]],
    ["للشيخ", ["شيخ"]],
    ["كتاب", ["كتاب", "تاب"]],
    ["بيت", ["بيت"]],
    // A stem of three letters is a stem: العلم is found by علم.
    ["العلم", ["علم"]],
    ["الصوم", ["صوم"]],
    // Two-letter names are found without the article; الله is no name of two letters.
    ["الحج", ["الحج", "حج"]],
    ["الصف", ["الصف", "صف"]],
    ["الله", ["الله"]],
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
    [
      "التوحيد",
      false,
      [
        ["توحيد", false],
        ["التوحيد", false],
      ],
    ],
  ])("is looked up in a query by its stems: %s (typing: %s)", (word, typing, expected) => {
    expect(queryTerms(word, typing).map(({ term, prefix }) => [term, prefix])).toEqual(expected);
  });
});
