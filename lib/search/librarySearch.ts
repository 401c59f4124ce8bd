import MiniSearch, { type Query, type SearchResult } from "minisearch";
import { queryTerms, wordForms, words } from "./arabicText.ts";
import type { SearchIndexFile } from "./searchIndexFile.ts";

// Search over the library's titles: MiniSearch's inverted index, fed with our Arabic word forms
// (every form of every title word is a term), and our ranking on top of its scores.

export type HitKind = "folder" | "item" | "part";

export interface SearchHit {
  kind: HitKind;
  /** The entry's place in its list of the index file (folders, items or parts). */
  at: number;
  title: string;
  /** The title's words (in normal form) that matched: the ones to highlight. */
  matched: ReadonlySet<string>;
  /** How many of the query's words the title matched. */
  wordsMatched: number;
  /** Whether the title's first word is one that matched. */
  atStart: boolean;
  score: number;
}

const kindOrder: Record<HitKind, number> = { folder: 0, item: 1, part: 2 };

/** The ranking: more of the query's words, then a match at the title's start, then folders, lectures, parts. */
export function compareHits(a: SearchHit, b: SearchHit): number {
  return (
    b.wordsMatched - a.wordsMatched ||
    Number(b.atStart) - Number(a.atStart) ||
    kindOrder[a.kind] - kindOrder[b.kind] ||
    b.score - a.score ||
    a.title.length - b.title.length
  );
}

/** A prefix this short would expand to most of the library: it matches as a whole word only. */
const shortestPrefix = 2;

export class LibrarySearch {
  private readonly engine: MiniSearch<{ id: number; text: string }>;
  /** Each document's first word in normal form. */
  private readonly firstWords: string[] = [];
  private readonly titles: string[] = [];
  private readonly itemsFrom: number;
  private readonly partsFrom: number;

  constructor(readonly file: SearchIndexFile) {
    this.itemsFrom = file.folders.length;
    this.partsFrom = this.itemsFrom + file.items.length;
    this.engine = new MiniSearch<{ id: number; text: string }>({
      fields: ["text"],
      storeFields: [],
      // The text handed in is already our words in normal form, one space between them.
      tokenize: (text) => text.split(" "),
      processTerm: (term) => (term === "" ? null : wordForms(term)),
      searchOptions: { tokenize: (text) => [text], processTerm: (term) => term },
    });
    const documents: { id: number; text: string }[] = [];
    const add = (title: string) => {
      const titleWords = words(title);
      this.firstWords.push(titleWords[0] ?? "");
      this.titles.push(title);
      documents.push({ id: documents.length, text: titleWords.join(" ") });
    };
    for (const [, title] of file.folders) add(title);
    for (const [, title] of file.items) add(title);
    for (const [, title] of file.parts) add(title);
    this.engine.addAll(documents);
  }

  /** The hits of `query`, best first. `typing`: its last word is still being typed (a prefix). */
  search(query: string, typing = true): SearchHit[] {
    const queryWords = words(query);
    if (queryWords.length === 0) return [];
    const wordsOfTerm = new Map<string, Set<number>>();
    const perWord: Query[] = queryWords.map((word, n) => {
      const last = n === queryWords.length - 1;
      const terms = queryTerms(word, typing && last && word.length >= shortestPrefix);
      for (const { term } of terms) {
        const owners = wordsOfTerm.get(term) ?? new Set<number>();
        owners.add(n);
        wordsOfTerm.set(term, owners);
      }
      return {
        combineWith: "OR",
        queries: terms.map(({ term, prefix }) => ({ queries: [term], prefix, combineWith: "OR" })),
      };
    });
    const results = this.engine.search({ combineWith: "OR", queries: perWord });
    const hits = results.map((result) => this.hitOf(result, wordsOfTerm));
    return hits.sort(compareHits);
  }

  private hitOf(result: SearchResult, wordsOfTerm: Map<string, Set<number>>): SearchHit {
    const id = result.id as number;
    const matchedWords = new Set<number>();
    for (const term of result.queryTerms) for (const n of wordsOfTerm.get(term) ?? []) matchedWords.add(n);
    const first = this.firstWords[id];
    const firstForms = wordForms(first);
    const kind: HitKind = id < this.itemsFrom ? "folder" : id < this.partsFrom ? "item" : "part";
    const at = kind === "folder" ? id : kind === "item" ? id - this.itemsFrom : id - this.partsFrom;
    return {
      kind,
      at,
      title: this.titles[id],
      matched: new Set(result.terms),
      wordsMatched: matchedWords.size,
      atStart: first !== "" && result.terms.some((term) => firstForms.includes(term)),
      score: result.score,
    };
  }
}
