// Arabic matching: one normal form for the titles and for what the listener types, so that a
// query without harakat finds a vocalised title, the hamza forms of alef find each other, and
// "توحيد" finds "التوحيد". Pure functions, shared by the index and the search field.

/** Harakat, Quranic annotation marks, the dagger alef and tatweel: ignored. */
const ignoredRanges: [number, number][] = [
  [0x0610, 0x061a],
  [0x064b, 0x065f],
  [0x0670, 0x0670],
  [0x06d6, 0x06dc],
  [0x06df, 0x06e8],
  [0x06ea, 0x06ed],
  [0x08d3, 0x08ff],
  [0x0640, 0x0640],
];

/** Letters written in several forms that a reader takes for one. */
const sameLetter: Record<number, string> = {
  1571: "\u0627", // أ → ا
  1573: "\u0627", // إ → ا
  1570: "\u0627", // آ → ا
  1649: "\u0627", // ٱ → ا
  1650: "\u0627",
  1651: "\u0627",
  1609: "\u064A", // ى → ي
  1740: "\u064A", // Persian yeh → ي
  1577: "\u0647", // ة → ه
  1572: "\u0648", // ؤ → و
  1574: "\u064A", // ئ → ي
  1705: "\u0643", // Persian keheh → ك
};

/**
 * The normal form of each character up to U+08FF ("" when ignored, undefined when it stays as it
 * is), made once: titles are normalised by the tens of thousands when the index is loaded.
 */
const table: (string | undefined)[] = (() => {
  const made: (string | undefined)[] = new Array(0x900);
  for (let code = 0x41; code <= 0x5a; code++) made[code] = String.fromCharCode(code + 32);
  for (const [from, to] of ignoredRanges) for (let code = from; code <= to; code++) made[code] = "";
  for (let code = 0x0660; code <= 0x0669; code++) made[code] = String(code - 0x0660); // ٠-٩
  for (let code = 0x06f0; code <= 0x06f9; code++) made[code] = String(code - 0x06f0); // ۰-۹
  for (const [code, to] of Object.entries(sameLetter)) made[Number(code)] = to;
  return made;
})();

/** The normal form of one character: "" when ignored. */
function normalChar(char: string): string {
  const code = char.charCodeAt(0);
  if (code < 0x900) return table[code] ?? char;
  return char.toLowerCase();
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
    for (let n = 0; n < out.length; n++) origins.push(at);
    normal += out;
  }
  return { normal, origins };
}

export function normalize(text: string): string {
  let normal = "";
  let kept = 0;
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    const out = code < 0x900 ? table[code] : text[at].toLowerCase();
    if (out === undefined) continue;
    // Runs of characters that stay as they are are copied in one piece.
    normal += text.slice(kept, at) + out;
    kept = at + 1;
  }
  return kept === 0 ? text : normal + text.slice(kept);
}

const wordPattern = /[\p{L}\p{N}]+/gu;
const letterOrDigit = /[\p{L}\p{N}]/u;

/** Whether the character is part of a word: Arabic letters and digits, Latin ones, or any other letter. */
function inWord(code: number, text: string, at: number): boolean {
  if (code < 0x80)
    return (code >= 0x30 && code <= 0x39) || (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a);
  if (
    (code >= 0x0621 && code <= 0x064a) ||
    (code >= 0x0660 && code <= 0x0669) ||
    (code >= 0x0671 && code <= 0x06d3)
  )
    return true;
  return letterOrDigit.test(text[at]);
}

/** The words of `text` in normal form, in order. */
export function words(text: string): string[] {
  const normal = normalize(text);
  const found: string[] = [];
  let start = -1;
  for (let at = 0; at <= normal.length; at++) {
    const inside = at < normal.length && inWord(normal.charCodeAt(at), normal, at);
    if (inside && start < 0) start = at;
    else if (!inside && start >= 0) {
      found.push(normal.slice(start, at));
      start = -1;
    }
  }
  return found;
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
const alef = 0x0627;
const lam = 0x0644;
/** و ف ب ك ل */
const attached = new Set([0x0648, 0x0641, 0x0628, 0x0643, lam]);

/**
 * The forms of `word` into `forms`, and into `lostLetter` whether each lost a single attached
 * letter (riskier as a prefix: "كتاب" is not ك + "تاب…").
 */
function add(form: string, lost: boolean, forms: string[], lostLetter: boolean[] | null): void {
  if (form.length < shortestStem || forms.includes(form)) return;
  forms.push(form);
  lostLetter?.push(lost);
}

function addForms(word: string, forms: string[], lostLetter: boolean[] | null): void {
  forms.push(word);
  lostLetter?.push(false);
  const length = word.length;
  const first = word.charCodeAt(0);
  if (first === alef && word.charCodeAt(1) === lam) {
    add(word.slice(2), false, forms, lostLetter);
  } else if (length > shortestStem && attached.has(first)) {
    if (first === lam && word.charCodeAt(1) === lam) {
      // ل with the article, whose alef is dropped in writing: للشيخ = ل + الشيخ.
      add(`ال${word.slice(2)}`, false, forms, lostLetter);
      add(word.slice(2), false, forms, lostLetter);
    }
    const rest = word.slice(1);
    add(rest, true, forms, lostLetter);
    if (rest.charCodeAt(0) === alef && rest.charCodeAt(1) === lam)
      add(rest.slice(2), false, forms, lostLetter);
  }
}

/**
 * What a word may be with an attached letter (و ف ب ك ل) and the article taken away: the word
 * itself first, then each shorter form. "والتوحيد" gives والتوحيد, التوحيد, توحيد; "للشيخ" gives
 * للشيخ, الشيخ, شيخ. Short words stay whole, so that "بيت" or "كتب" keeps its first letter.
 * The index holds every form of a title's words; a query's word matches any of them.
 */
export function wordForms(word: string): string[] {
  const forms: string[] = [];
  addForms(word, forms, null);
  return forms;
}

/** Whether `word` starts with the article ال. */
function hasArticle(word: string): boolean {
  return word.charCodeAt(0) === alef && word.charCodeAt(1) === lam;
}

/** `word` with the article taken away when a stem of three letters or more is left. */
function withoutArticle(word: string): string {
  return hasArticle(word) && word.length - 2 >= shortestStem ? word.slice(2) : word;
}

/**
 * The stems a word is indexed and looked up by: `plain`, the word with the article taken away
 * (للشيخ, ل with the article whose alef is dropped, gives شيخ); and `lost`, for a word that starts
 * with an attached letter, the rest without that letter and its article (والتوحيد gives توحيد,
 * كتاب gives تاب). Title and query meet on these: "التوحيد", "توحيد" and "والتوحيد" share توحيد.
 */
function stems(word: string): { plain: string; lost: string | null; lostByArticle: boolean } {
  const first = word.charCodeAt(0);
  if (hasArticle(word)) return { plain: withoutArticle(word), lost: null, lostByArticle: false };
  if (word.length <= shortestStem || !attached.has(first))
    return { plain: word, lost: null, lostByArticle: false };
  if (first === lam && word.charCodeAt(1) === lam) {
    const stem = word.slice(2);
    return { plain: stem.length >= shortestStem ? stem : word, lost: null, lostByArticle: false };
  }
  const rest = word.slice(1);
  const lost = withoutArticle(rest);
  return { plain: word, lost, lostByArticle: lost !== rest };
}

/** The terms the index holds for a title's word: its stems. */
export function indexTerms(word: string): string[] {
  const { plain, lost } = stems(word);
  return lost === null || lost === plain ? [plain] : [plain, lost];
}

/**
 * The terms a query's word is looked up by: its stems. The last word of a query is still being
 * typed: it matches as a prefix, except a stem that only lost a single letter and is short (typing
 * "كتاب" must not find every "تابع"). Typed with the article and two letters ("الصل"), it is
 * looked up both as typed and without the article ("صل…" for "الصلاة").
 */
export function queryTerms(word: string, typing: boolean): { term: string; prefix: boolean }[] {
  const { plain, lost, lostByArticle } = stems(word);
  const terms = [{ term: plain, prefix: typing }];
  const add = (term: string, prefix: boolean) => {
    if (!terms.some((t) => t.term === term)) terms.push({ term, prefix });
  };
  if (lost !== null) add(lost, typing && (lostByArticle || lost.length > shortestStem));
  if (typing) {
    // A short stem after the article is not taken away in the index: look for it as typed too.
    for (const typed of lost === null ? [plain] : [plain, lost]) {
      if (hasArticle(typed) && typed.length - 2 === 2) add(typed.slice(2), true);
    }
    if (
      word.length > 1 &&
      attached.has(word.charCodeAt(0)) &&
      hasArticle(word.slice(1)) &&
      word.length - 3 === 2
    )
      add(word.slice(3), true);
  }
  return terms;
}
