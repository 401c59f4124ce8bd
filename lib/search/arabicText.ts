// Arabic matching: one normal form for the titles and for what the listener types, so that a
// query without harakat finds a vocalised title, the hamza forms of alef find each other, and
// "توحيد" finds "التوحيد". Pure functions, shared by the index and the search field.

/** Harakat, Quranic annotation marks, the dagger alef and tatweel: ignored. */
const ignored =
  /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06DC\u06DF-\u06E8\u06EA-\u06ED\u08D3-\u08FF\u0640]/;

/** Letters written in several forms that a reader takes for one. */
const sameLetter: Record<string, string> = {
  "\u0623": "\u0627", // أ → ا
  "\u0625": "\u0627", // إ → ا
  "\u0622": "\u0627", // آ → ا
  "\u0671": "\u0627", // ٱ → ا
  "\u0672": "\u0627",
  "\u0673": "\u0627",
  "\u0649": "\u064A", // ى → ي
  "\u06CC": "\u064A", // Persian yeh → ي
  "\u0629": "\u0647", // ة → ه
  "\u0624": "\u0648", // ؤ → و
  "\u0626": "\u064A", // ئ → ي
  "\u06A9": "\u0643", // Persian keheh → ك
};

/** The normal form of one character: "" when ignored. */
function normalChar(char: string): string {
  if (ignored.test(char)) return "";
  const code = char.charCodeAt(0);
  if (code >= 0x0660 && code <= 0x0669) return String(code - 0x0660); // ٠-٩
  if (code >= 0x06f0 && code <= 0x06f9) return String(code - 0x06f0); // ۰-۹
  return sameLetter[char] ?? char.toLowerCase();
}

/**
 * The normal form of `text` with, for each of its characters, the index in `text` of the
 * character it came from: a match found in the normal form is shown on the title as written.
 */
export function normalizeWithOrigins(text: string): { normal: string; origins: number[] } {
  let normal = "";
  const origins: number[] = [];
  for (let at = 0; at < text.length; at++) {
    const out = normalChar(text[at]);
    for (const char of out) {
      normal += char;
      origins.push(at);
    }
  }
  return { normal, origins };
}

export function normalize(text: string): string {
  let normal = "";
  for (const char of text) normal += normalChar(char);
  return normal;
}

const wordPattern = /[\p{L}\p{N}]+/gu;

/** The words of `text` in normal form, in order. */
export function words(text: string): string[] {
  return normalize(text).match(wordPattern) ?? [];
}

/** The words of `text` with where each lies in `text` as written (start, end exclusive). */
export function wordSpans(text: string): { word: string; start: number; end: number }[] {
  const { normal, origins } = normalizeWithOrigins(text);
  const spans: { word: string; start: number; end: number }[] = [];
  for (const match of normal.matchAll(wordPattern)) {
    const first = match.index ?? 0;
    const last = first + match[0].length - 1;
    // The end takes in the marks written after the word's last letter (its harakat).
    let end = origins[last] + 1;
    while (end < text.length && normalChar(text[end]) === "") end++;
    spans.push({ word: match[0], start: origins[first], end });
  }
  return spans;
}

/** A stem shorter than this is a word of its own, not a prefix and a stem ("بيت", "كتب", "الم"). */
const shortestStem = 3;
const attached = new Set(["و", "ف", "ب", "ك", "ل"]);

interface WordForm {
  form: string;
  /** Whether a single attached letter was taken away (riskier as a prefix: "كتاب" is not ك + "تاب…"). */
  lostLetter: boolean;
}

function forms(word: string): WordForm[] {
  const found: WordForm[] = [{ form: word, lostLetter: false }];
  const add = (form: string, lostLetter: boolean) => {
    if (form.length >= shortestStem && !found.some((f) => f.form === form)) found.push({ form, lostLetter });
  };
  const withoutArticle = (form: string, lostLetter: boolean) => {
    if (form.startsWith("ال") && form.length - 2 >= shortestStem) add(form.slice(2), lostLetter);
  };
  withoutArticle(word, false);
  if (word.length > shortestStem && attached.has(word[0])) {
    if (word.startsWith("لل")) {
      // ل with the article, whose alef is dropped in writing: للشيخ = ل + الشيخ.
      add(`ال${word.slice(2)}`, false);
      add(word.slice(2), false);
    }
    const rest = word.slice(1);
    add(rest, true);
    withoutArticle(rest, false);
  }
  return found;
}

/**
 * What a word may be with an attached letter (و ف ب ك ل) and the article taken away: the word
 * itself first, then each shorter form. "والتوحيد" gives والتوحيد, التوحيد, توحيد; "للشيخ" gives
 * للشيخ, الشيخ, شيخ. Short words stay whole, so that "بيت" or "كتب" keeps its first letter.
 * The index holds every form of a title's words; a query's word matches any of them.
 */
export function wordForms(word: string): string[] {
  return forms(word).map((f) => f.form);
}

/**
 * The terms a query's word is looked up by. The last word of a query is still being typed: it
 * matches as a prefix, and so do its shorter forms, except a form that lost a single letter and
 * is short (typing "كتاب" must not find every "تابع").
 */
export function queryTerms(word: string, typing: boolean): { term: string; prefix: boolean }[] {
  return forms(word).map(({ form, lostLetter }) => ({
    term: form,
    prefix: typing && (!lostLetter || form.length > shortestStem),
  }));
}
