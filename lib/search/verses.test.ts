import { describe, expect, it } from "vitest";
import { measureVerses, readVerses, verseLibrary } from "../../bench/search/verseLibrary.ts";
import { LibrarySearch } from "./librarySearch.ts";

// A tafsir library's verse titles in the Uthmani script (the whole Quran, one part per verse), searched
// as a listener types in standard spelling. bench/search/verses.ts prints the same figures.
describe("verse titles in the Uthmani script, typed in standard spelling", () => {
  const verses = readVerses();
  const figures = measureVerses(verses, new LibrarySearch(verseLibrary(verses)));

  it("finds nearly every word of the text in its verse", () => {
    expect(
      figures.found / figures.tokens,
      JSON.stringify(figures.missed.slice(0, 10)),
    ).toBeGreaterThanOrEqual(0.995);
  });

  it("finds a typed span of a verse in the first ten, whole or cut mid-word", () => {
    expect(figures.spans.firstTen / figures.spans.queries).toBeGreaterThanOrEqual(0.95);
    expect(figures.cut.firstTen / figures.cut.queries).toBeGreaterThanOrEqual(0.9);
  });
});
