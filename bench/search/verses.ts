// How the search finds a tafsir library's verse titles (the Uthmani script) as a listener types them
// in standard spelling: the share of the text's word tokens that their typed spelling finds in their
// verse, and typed spans of verses (three words, whole and cut mid-word as while typing) found in
// the first row and in the first 10. Left out: spellings a listener gets wrong.
//
// Run: npx tsx bench/search/verses.ts
import { LibrarySearch } from "../../lib/search/librarySearch.ts";
import { measureVerses, readVerses, verseLibrary } from "./verseLibrary.ts";

const verses = readVerses();
const started = performance.now();
const search = new LibrarySearch(verseLibrary(verses));
const indexed = performance.now() - started;
const figures = measureVerses(verses, search, 7);
const percent = (part: number, whole: number) => `${((100 * part) / whole).toFixed(1)} %`;
console.log(`${verses.length} verse titles, indexed in ${indexed.toFixed(0)} ms`);
console.log(
  `word tokens found by their typed spelling: ${figures.found} of ${figures.tokens} ` +
    `(${percent(figures.found, figures.tokens)}; goal ≥ 99.5 %)`,
);
for (const [name, spans] of [
  ["typed spans of three words", figures.spans],
  ["the same, cut mid-word", figures.cut],
] as const) {
  console.log(
    `${name}: ${spans.queries} queries, first row ${percent(spans.first, spans.queries)}, ` +
      `first 10 ${percent(spans.firstTen, spans.queries)}`,
  );
}
console.log("most missed typed words:");
for (const [typed, written, times] of figures.missed) console.log(`  ${typed} (${written}) ×${times}`);
