// A library of verse titles in the Uthmani script (the Quran's text as the quran-json package ships
// it: one lecture per sura, one part per verse, titled as a tafsir library titles them), and how a
// listener types a verse's words in standard spelling. Used by the verse-search test and benchmark,
// never by the app.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { LibrarySearch } from "../../lib/search/librarySearch.ts";
import type { SearchIndexFile } from "../../lib/search/searchIndexFile.ts";

interface Sura {
  id: number;
  name: string;
  verses: { id: number; text: string }[];
}

export interface Verse {
  sura: number;
  number: number;
  text: string;
}

export function readVerses(): Verse[] {
  const file = createRequire(import.meta.url).resolve("quran-json/dist/quran.json");
  const suras = JSON.parse(readFileSync(file, "utf8")) as Sura[];
  return suras.flatMap((sura) =>
    sura.verses.map((verse) => ({ sura: sura.id, number: verse.id, text: verse.text })),
  );
}

/** The index file of the library: a folder, a lecture per sura, a part per verse (in order). */
export function verseLibrary(verses: Verse[]): SearchIndexFile {
  const suras = [...new Set(verses.map((verse) => verse.sura))];
  return {
    version: 1,
    folders: [["1", "تفسير القرآن الكريم", -1]],
    items: suras.map((sura) => [String(sura), `تفسير سورة رقم ${sura}`, 0]),
    parts: verses.map((verse, n) => [
      String(n + 1),
      `الآية ${verse.number}: ﴿${verse.text}﴾`,
      suras.indexOf(verse.sura),
      verse.number - 1,
    ]),
  };
}

// How people type a verse's word: standard spelling, as a reader who knows it writes it, with no
// harakat. This is a typist's model, kept apart from the search's own rules on purpose.

const fatha = "\u064E";
const damma = "\u064F";
const kasra = "\u0650";
/** Marks a typist leaves out. */
const unwritten = /[\u0610-\u061A\u064B-\u065F\u06D6-\u06ED\u08D3-\u08FF]/g;

const mark = /[\u0610-\u061A\u064B-\u065F\u06D6-\u06ED\u08D3-\u08FF]/;

/** Words written without the alef of their dagger alef, as standard spelling has them. */
const keptShort = /^(?:[وفبكل])?(?:ذَٰلِك|هَٰذ|هَٰٓؤُلَآء|هَٰكَذ|لَٰكِن|ٱلرَّحۡمَٰن|إِلَٰه|ٱلۡإِلَٰه|أُوْلَـٰٓئِك|أُوْلَٰٓئِك|كَذَٰلِك)/;

/** The seat of a hamza written alone, from the vowels around it (the common rule of standard spelling). */
function seatOf(before: string, own: string, end: boolean): string {
  if (end) return "ء";
  if (own === kasra || before === kasra || before === "ي") return "ئ";
  if (own === damma || before === damma) return "ؤ";
  return "أ";
}

/** The vowel written on the letter at `at` (the first haraka after it), or "". */
function vowelAfter(word: string, at: number): string {
  for (let next = at + 1; next < word.length; next++) {
    const char = word[next];
    if (char === fatha || char === damma || char === kasra) return char;
    if (!/[\u064B-\u065F\u0670\u06D6-\u06ED\u0640]/.test(char)) return "";
  }
  return "";
}

/** `word` (Uthmani) as a listener types it. */
export function typedSpelling(word: string): string {
  let out = "";
  const short = keptShort.test(word);
  const letters = [...word];
  for (let at = 0; at < letters.length; at++) {
    const char = letters[at];
    const rest = letters.slice(at + 1).join("");
    const letterFollows = /[\u0621-\u064A\u0671]/.test(rest);
    if (char === "\u0670") {
      const seat = out.at(-1);
      if ((seat === "ى" || seat === "و") && letters[at - 1] === seat && letterFollows)
        out = `${out.slice(0, -1)}ا`;
      else if (seat !== "ى" && !short) out += "ا";
      if (out === "يا" && letterFollows) out += " ";
      continue;
    }
    if (char === "ء" || (char === "\u0654" && letters[at - 1] !== "ي")) {
      const own = vowelAfter(word, at);
      const after = rest.replace(unwritten, "").replace(/\u0640/g, "")[0];
      let previous = at - 1;
      while (previous >= 0 && !/[\u0621-\u063A\u0641-\u064A\u0671]/.test(letters[previous])) previous--;
      const seat = previous >= 0 ? letters[previous] : "";
      const before = previous >= 0 ? vowelAfter(word, previous) : "";
      const onPrefix = previous === 0 && "وفبكل".includes(seat);
      if (after === "ا" && own === fatha && ((before !== kasra && seat !== "ي") || onPrefix)) {
        out += "آ";
        at = letters.indexOf("ا", at + 1);
        continue;
      }
      if (!letterFollows) out += "ء";
      else if ((seat === "ا" || seat === "آ" || seat === "و") && before === "")
        out += own === kasra ? "ئ" : own === damma ? "ؤ" : "ء";
      else out += seatOf(seat === "ي" ? "ي" : before, own, !letterFollows);
      continue;
    }
    if ((char === "\u06E7" || char === "\u06E6") && letterFollows) {
      out += "ي";
      continue;
    }
    if (char === "ٱ") {
      out += "ا";
      if (/^ٱلَّيۡل/.test(word.slice(at))) out += "ل";
      continue;
    }
    if (char === "ا" && letters[at + 1] === "\u0652" && letterFollows && out !== "") continue;
    if (char === "\u0640" || mark.test(char)) continue;
    out += char;
  }
  return out;
}

/** The hits' titles' places in the whole list, in the search's one ordering across the kinds. */
function ranked(search: LibrarySearch, query: string, typing: boolean): number[] {
  return search.search(query, typing, Number.POSITIVE_INFINITY).hits.map((hit) => hit.doc);
}

export interface VerseFigures {
  /** Word tokens of the text, and how many of them their typed spelling finds in their verse. */
  tokens: number;
  found: number;
  /** The typed words that missed their verse most often, with how often. */
  missed: [typed: string, written: string, times: number][];
  /** Typed spans of verses (whole, and cut in the last word as while typing): found first, in the first 10. */
  spans: { queries: number; first: number; firstTen: number };
  cut: { queries: number; first: number; firstTen: number };
}

/** How well typed standard spelling finds the verses of `library` (made by `verseLibrary`). */
export function measureVerses(verses: Verse[], search: LibrarySearch, spanEvery = 31): VerseFigures {
  const partsFrom = search.foldersAndItems;
  const matches = new Map<string, Set<number>>();
  const missed = new Map<string, [string, string, number]>();
  let tokens = 0;
  let found = 0;
  verses.forEach((verse, n) => {
    for (const written of verse.text.split(" ")) {
      const typed = typedSpelling(written);
      if (!/[\u0621-\u064A]/.test(typed)) continue;
      tokens++;
      let docs = matches.get(typed);
      if (!docs) {
        docs = new Set(ranked(search, typed, false));
        matches.set(typed, docs);
      }
      if (docs.has(partsFrom + n)) found++;
      else {
        const entry = missed.get(typed) ?? [typed, written, 0];
        entry[2]++;
        missed.set(typed, entry);
      }
    }
  });
  const spans = { queries: 0, first: 0, firstTen: 0 };
  const cut = { queries: 0, first: 0, firstTen: 0 };
  for (let n = 0; n < verses.length; n += spanEvery) {
    const words = verses[n].text.split(" ").filter((word) => /[\u0621-\u064A\u0671]/.test(word));
    if (words.length < 3) continue;
    const from = (n * 7) % (words.length - 2);
    const typed = words.slice(from, from + 3).map(typedSpelling);
    const last = typed[2];
    const half = last.slice(0, Math.max(1, Math.ceil(last.length / 2)));
    for (const [figures, query, typing] of [
      [spans, typed.join(" "), false],
      [cut, [...typed.slice(0, 2), half].join(" "), true],
    ] as const) {
      const place = ranked(search, query, typing).indexOf(partsFrom + n);
      figures.queries++;
      if (place === 0) figures.first++;
      if (place >= 0 && place < 10) figures.firstTen++;
    }
  }
  return {
    tokens,
    found,
    missed: [...missed.values()].sort((a, b) => b[2] - a[2]).slice(0, 30),
    spans,
    cut,
  };
}
