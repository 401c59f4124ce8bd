// Arabic matching: one normal form for the titles and for what the listener types, so that a
// query without harakat finds a vocalised title, the hamza forms of alef find each other, "توحيد"
// finds "التوحيد", and a verse quoted in the Uthmani script is found as standard spelling writes it.
// Pure functions, shared by the index and the search field.

/** Harakat, Quranic annotation marks and tatweel: ignored (the dagger alef and hamza have rules below). */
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

/** The plain normal form of `text`: marks dropped, letter forms made one, digits made 0–9. */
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

// ---------------------------------------------------------------------------------------------
// Words as written: where they lie in the title. A word is a run of letters (with the marks written
// on them), or a run of digits of any of the three digit sets: "الدرس3" is two words.

function isDigit(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) || (code >= 0x0660 && code <= 0x0669) || (code >= 0x06f0 && code <= 0x06f9)
  );
}

/** Marks written on a letter: they belong to the word they are in. */
function isMark(code: number): boolean {
  return (
    (code >= 0x0610 && code <= 0x061a) ||
    (code >= 0x064b && code <= 0x065f) ||
    code === 0x0670 ||
    code === 0x0640 ||
    (code >= 0x06d6 && code <= 0x06dc) ||
    (code >= 0x06df && code <= 0x06e8) ||
    (code >= 0x06ea && code <= 0x06ed) ||
    (code >= 0x08d3 && code <= 0x08ff)
  );
}

const otherLetter = /\p{L}/u;

function isLetter(code: number, text: string, at: number): boolean {
  if (code < 0x80) return (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a);
  if ((code >= 0x0621 && code <= 0x063a) || (code >= 0x0641 && code <= 0x064a)) return true;
  if ((code >= 0x0671 && code <= 0x06d3) || code === 0x06d5 || code === 0x06ee || code === 0x06ef)
    return true;
  if (code >= 0x0600 && code <= 0x08ff) return false;
  return otherLetter.test(text[at]);
}

export interface WordSpan {
  /** Where the word lies in the text as written (end exclusive, its last marks included). */
  start: number;
  end: number;
  /** The word as written. */
  written: string;
  /** A run of digits. */
  number: boolean;
}

/** The words of `text` as written, in order. A run of marks with no letter (a pause sign) is none. */
export function splitWords(text: string): WordSpan[] {
  const spans: WordSpan[] = [];
  let at = 0;
  const length = text.length;
  while (at < length) {
    const code = text.charCodeAt(at);
    if (isDigit(code)) {
      const start = at;
      while (at < length && isDigit(text.charCodeAt(at))) at++;
      spans.push({ start, end: at, written: text.slice(start, at), number: true });
      continue;
    }
    if (isLetter(code, text, at) || isMark(code)) {
      const start = at;
      let letters = 0;
      for (; at < length; at++) {
        const next = text.charCodeAt(at);
        if (isLetter(next, text, at)) letters++;
        else if (!isMark(next)) break;
      }
      if (letters > 0) spans.push({ start, end: at, written: text.slice(start, at), number: false });
      continue;
    }
    at++;
  }
  return spans;
}

// ---------------------------------------------------------------------------------------------
// Spellings. A word written in the Uthmani script is also indexed under the standard spellings of it,
// so that what people type finds it. The rules, each with the words it is for (and tested by):
//
//  rule                                            | written (Uthmani)       | also indexed as
//  ------------------------------------------------|-------------------------|-------------------
//  dagger alef ٰ written as ا                       | ٱلۡعَٰلَمِينَ ٱلسَّمَٰوَٰتِ | العالمين السماوات
//    …except in the words standard spelling writes | ذَٰلِكَ هَٰذَا ٱلرَّحۡمَٰنِ  | ذلك هذا الرحمن
//    without it (`withoutDaggerAlef`); both kept   | لَٰكِنۡ إِلَٰهٌ أُوْلَٰٓئِكَ  | لكن إله أولئك
//  ى or و carrying the dagger alef inside a word: ا | أَدۡرَىٰكَ ٱلصَّلَوٰةَ      | أدراك الصلاة
//    (at the word's end ىٰ stays ى)                | عَلَىٰ مُوسَىٰ            | على موسى
//  the vocative يا joined to its word: split too   | يَٰقَوۡمِ يَٰٓأَيُّهَا       | يا قوم، يا أيها
//  seatless hamza ء / ـٔ: each possible seat        | ءَامَنُوٓاْ شَيۡـٔٗا يَسۡتَـٔۡذِنُكَ | آمنوا شيئا يستأذنك
//    (before ا it is the madda: آ; at the end ء)   | ٱلۡقُرۡءَانَ ءَادَمَ       | القرآن آدم
//  small high yeh ۧ inside a word as ي             | إِبۡرَٰهِـۧمَ              | إبراهيم
//  ٱلَّ with one lam for two: the article's too    | ٱلَّيۡلِ                 | الليل
//  an alef marked silent ْ inside a word: dropped   | مِاْئَةَ لَأَاْذۡبَحَنَّهُۥٓ | مئة لأذبحنه
//
// The first spelling is the word's own (the one a query is looked up by); the others are the variants.

/**
 * Words that standard spelling writes without the alef that the dagger alef stands for (their normal
 * form without it, and with the words built on them: ذلكم, كذلك, هذه, لكنهم, إلهكم…).
 */
const withoutDaggerAlef = [
  "ذلك",
  "ذلكم",
  "هذا",
  "هذه",
  "هذان",
  "هذين",
  "هولا",
  "هكذا",
  "لكن",
  "الرحمن",
  "اله",
  "الاله",
  "اوليك",
  "اولا",
];

/** Letters that join a word in front: و ف ب ك ل (and the question's أ is left out on purpose). */
const attachedLetters = "وفبكل";

function writtenWithoutAlef(marked: string): boolean {
  const normal = marked.replace(/أ/g, "ا");
  const bare = attachedLetters.includes(normal[0]) && normal.length > 3 ? normal.slice(1) : normal;
  return withoutDaggerAlef.some((word) => normal.startsWith(word) || bare.startsWith(word));
}

/** How many spellings a word gives at most: a word with several seatless hamzas stays bounded. */
const mostSpellings = 24;

const dagger = 0x0670;
const hamzaAbove = 0x0654;
const tatweel = 0x0640;
const silentMark = 0x06df;
const sukun = 0x0652;
const smallHighYeh = 0x06e7;
const smallYeh = 0x06e6;
const shadda = 0x0651;

/** A piece of a written word: one fixed text, or several that it may stand for (the first its own). */
type Piece = string | string[];

/** The dagger alef's piece: an alef, or nothing. */
const daggerAlef: Piece = ["ا", ""];
const isDaggerAlef = (piece: Piece) => piece === daggerAlef;

/** The pieces of a written word, in order. */
function piecesOf(written: string): { pieces: Piece[]; vocative: boolean; assimilatedLam: boolean } {
  const pieces: Piece[] = [];
  const length = written.length;
  /** Whether a letter comes after `at` in the word. */
  const letterAfter = (at: number) => {
    for (let next = at + 1; next < length; next++) if (!isMark(written.charCodeAt(next))) return true;
    return false;
  };
  let lastLetter = -1;
  let letters = 0;
  let vocative = false;
  let assimilatedLam = false;
  let afterTatweel = false;
  for (let at = 0; at < length; at++) {
    const code = written.charCodeAt(at);
    if (code === dagger) {
      const previous = lastLetter >= 0 ? written.charCodeAt(lastLetter) : 0;
      // Directly on ى or و (no haraka between): the letter is only the alef's seat.
      const onSeat = lastLetter === at - 1 && (previous === 0x0649 || previous === 0x0648);
      if (onSeat && letterAfter(at)) pieces[pieces.length - 1] = ["ا", pieces[pieces.length - 1] as string];
      else if (!onSeat) pieces.push(daggerAlef);
      if (letters === 1 && written.charCodeAt(lastLetter) === 0x064a) vocative = true;
      continue;
    }
    if (code === tatweel) afterTatweel = true;
    if (code === 0x0621 || (code === hamzaAbove && (lastLetter < 0 || afterTatweel))) {
      // A hamza with no seat: at the end it stays ء, before an alef it makes the madda (ءا = آ).
      if (!letterAfter(at)) pieces.push("ء");
      else pieces.push(["ء", "", "ا", "و", "ي"]);
      lastLetter = at;
      afterTatweel = false;
      letters++;
      continue;
    }
    if ((code === smallHighYeh || code === smallYeh) && letterAfter(at)) {
      pieces.push(["ي", ""]);
      continue;
    }
    // An alef marked silent inside a word (مِائَةَ, لَأَاذۡبَحَنَّهُ): standard spelling may leave it out.
    const silent = code === silentMark || code === sukun;
    if (
      silent &&
      lastLetter === at - 1 &&
      written.charCodeAt(lastLetter) === 0x0627 &&
      letterAfter(at) &&
      letters > 1
    ) {
      pieces[pieces.length - 1] = ["ا", ""];
      continue;
    }
    if (code === shadda && letters === 2 && written.charCodeAt(lastLetter) === 0x0644) {
      const first = written.charCodeAt(0);
      if (first === 0x0671 || first === 0x0627) assimilatedLam = true;
    }
    const normal = normalChar(written[at]);
    if (normal === "") continue;
    // The hamza forms of alef: ا, except an أل / إل at the start, which is no article (إليهم, ألقوا).
    if (
      (code === 0x0623 || code === 0x0625) &&
      letters <= 1 &&
      written.charCodeAt(nextLetter(written, at)) === 0x0644
    ) {
      pieces.push(letters === 0 || attachedLetters.includes(normalChar(written[lastLetter])) ? "أ" : "ا");
    } else pieces.push(normal);
    lastLetter = at;
    afterTatweel = false;
    letters++;
  }
  return { pieces, vocative, assimilatedLam };
}

function nextLetter(text: string, at: number): number {
  for (let next = at + 1; next < text.length; next++) if (!isMark(text.charCodeAt(next))) return next;
  return text.length;
}

/**
 * The spellings of a word as written, in normal form: its own first, then the standard spellings
 * that the rules above give for it. A variant with a space is the vocative split in two words.
 */
export function spellings(written: string): string[] {
  // Most words hold nothing the rules look at: their normal form is their only spelling.
  if (!ruled.test(written)) {
    const plain = normalize(written);
    return plain === "" ? [] : [plain];
  }
  const { pieces, vocative, assimilatedLam } = piecesOf(written);
  let made = [""];
  let own = "";
  for (const piece of pieces) {
    if (typeof piece === "string") {
      own += piece;
      for (let n = 0; n < made.length; n++) made[n] += piece;
      continue;
    }
    own += piece[0];
    const next: string[] = [];
    for (const start of made)
      for (const choice of piece) if (next.length < mostSpellings) next.push(start + choice);
    made = next;
  }
  // The words standard spelling writes without the dagger alef: their own spelling is without it.
  const all = new Set<string>();
  const plainOwn = pieces
    .map((piece) => (isDaggerAlef(piece) ? "" : typeof piece === "string" ? piece : piece[0]))
    .join("");
  if (pieces.some(isDaggerAlef) && writtenWithoutAlef(plainOwn)) own = plainOwn;
  all.add(own);
  for (const spelling of made) if (spelling !== "") all.add(spelling);
  if (assimilatedLam)
    for (const spelling of [...all]) if (spelling.startsWith("ال")) all.add(`الل${spelling.slice(2)}`);
  if (vocative)
    for (const spelling of [...all])
      if (spelling.startsWith("يا") && spelling.length > 3) all.add(`يا ${spelling.slice(2)}`);
  all.delete("");
  return [...all];
}

/** The characters some rule above looks at (hamzas, the dagger alef, shadda, sukun, small yeh). */
const ruled = /[\u0621\u0623\u0625\u0651\u0652\u0654\u0670\u06DF\u06E6\u06E7]/;

/** A word's own normal form (the one a query is looked up by). */
export function ownSpelling(written: string): string {
  return spellings(written)[0] ?? "";
}

/** The words of `text` in normal form, in order (each its own spelling). */
export function words(text: string): string[] {
  const found: string[] = [];
  for (const span of splitWords(text)) {
    const own = span.number ? normalize(span.written) : ownSpelling(span.written);
    if (own !== "") found.push(own);
  }
  return found;
}

// ---------------------------------------------------------------------------------------------
// Stems: what a word is indexed and looked up by, with an attached letter and the article taken away.

/** A stem shorter than this is a word of its own, not a prefix and a stem ("بيت", "كتب", "الم"). */
const shortestStem = 3;
const alef = 0x0627;
const lam = 0x0644;
/** و ف ب ك ل */
const attached = new Set([0x0648, 0x0641, 0x0628, 0x0643, lam]);
/** The hamza alef kept in the normal form where it starts a word before ل, so that it is no article. */
const hamzaAlef = /أ/g;

/** Whether `word` starts with the article ال. */
function hasArticle(word: string): boolean {
  return word.charCodeAt(0) === alef && word.charCodeAt(1) === lam;
}

/** `word` with the article taken away when a stem of three letters or more is left. */
function withoutArticle(word: string): string {
  return hasArticle(word) && word.length - 2 >= shortestStem ? word.slice(2) : word;
}

/**
 * Two-letter names with the article (الحج, الصف, الجن) are found by the name alone as well; not
 * الله and the relative pronouns, whose two letters are no name.
 */
const notTwoLetterNames = new Set(["الله", "الذي", "التي", "اللذ", "الا"]);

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

/** The hamza alef kept at a word's start goes back to ا once the article question is settled. */
const plainAlef = (term: string) => (term.includes("أ") ? term.replace(hamzaAlef, "ا") : term);

/** The terms the index holds for one spelling of a title's word: its stems. */
export function indexTerms(word: string): string[] {
  const { plain, lost } = stems(word);
  const terms = [plainAlef(plain)];
  if (lost !== null && lost !== plain) terms.push(plainAlef(lost));
  if (hasArticle(word) && word.length === 4 && !notTwoLetterNames.has(word)) terms.push(word.slice(2));
  return terms;
}

/**
 * The terms a query's word is looked up by: its stems. The last word of a query is still being
 * typed: it matches as a prefix, except a stem that only lost a single letter and is short (typing
 * "كتاب" must not find every "تابع"). Typed with the article and two letters ("الصل"), it is
 * looked up both as typed and without the article ("صل…" for "الصلاة"). A word typed with the
 * article is looked up whole too: a title may write it with a hamza that is no article (إليهم).
 */
export function queryTerms(word: string, typing: boolean): { term: string; prefix: boolean }[] {
  const { plain, lost, lostByArticle } = stems(word);
  const terms = [{ term: plainAlef(plain), prefix: typing }];
  const add = (term: string, prefix: boolean) => {
    const plainTerm = plainAlef(term);
    if (!terms.some((t) => t.term === plainTerm)) terms.push({ term: plainTerm, prefix });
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
  // Typed with a hamza, the title may still write it plainly: look for the stem too.
  if (word.startsWith("أل")) add(withoutArticle(`ال${word.slice(2)}`), typing);
  else if (hasArticle(word) && plain !== word) add(word, typing);
  return terms;
}

/** What a typed or pasted query's words are looked up by: each word's own spelling, digits as numbers. */
export function queryWords(query: string): { word: string; number: boolean; written: string }[] {
  const found: { word: string; number: boolean; written: string }[] = [];
  for (const span of splitWords(query)) {
    const own = span.number ? normalize(span.written) : ownSpelling(span.written);
    if (own !== "") found.push({ word: own, number: span.number, written: span.written });
  }
  return found;
}
