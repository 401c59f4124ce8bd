import MiniSearch, { type SearchResult } from "minisearch";
import { indexTerms, queryTerms, words } from "./arabicText.ts";
import type { PartEntry, SearchIndexFile } from "./searchIndexFile.ts";

// Search over the library's titles: MiniSearch's inverted index, fed with our Arabic stems (each
// title word's stems are its terms, and a query's words are looked up by theirs), and our ranking
// on top of its scores. The titles are
// indexed in pieces (folders and lectures first), so that a first search need not wait for them all.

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

export interface SearchOutcome {
  /** The best hits of each kind, best first. */
  hits: SearchHit[];
  /** How many titles of each kind matched. */
  counts: Record<HitKind, number>;
}

interface Match {
  id: number;
  score: number;
  /** A bit per query word. */
  words: number;
  terms: string[];
}

/** Terms whose results are kept between keystrokes. */
const keptResults = 16;

/**
 * Whether a word being typed is long enough to match as a prefix: one that would expand to much of
 * the library ("شر", or "الص", which is the article and one letter) matches as a whole word only.
 */
function longEnoughForPrefix(word: string): boolean {
  const core = word.replace(/^[وفبك]?(?:ال|لل)/, "");
  return word.length >= 3 && core.length >= 2;
}

/** Whether `form` (a term of the index) is a form of `word`. */
function isFormOf(form: string, word: string): boolean {
  return form === word || word.endsWith(form) || (word.startsWith("لل") && form === `ال${word.slice(2)}`);
}

export class LibrarySearch {
  private readonly engine: MiniSearch<{ id: number; text: string }>;
  /** Each document's first word in normal form. */
  private readonly firstWords: string[] = [];
  private readonly titles: string[] = [];
  private readonly itemsFrom: number;
  private readonly partsFrom: number;
  private indexedUpTo = 0;
  /** The latest terms' results, by "*term" (a prefix) or "=term". */
  private readonly recent = new Map<string, SearchResult[]>();

  /** The search over `file`; `indexNow` false leaves the titles to `indexMore`. */
  constructor(
    readonly file: SearchIndexFile,
    indexNow = true,
  ) {
    this.itemsFrom = file.folders.length;
    this.partsFrom = this.itemsFrom + file.items.length;
    this.engine = new MiniSearch<{ id: number; text: string }>({
      fields: ["text"],
      // The text handed in is already our words in normal form, one space between them.
      tokenize: (text) => text.split(" "),
      processTerm: (term) => (term === "" ? null : indexTerms(term)),
      searchOptions: { tokenize: (text) => [text], processTerm: (term) => term },
    });
    for (const [, title] of file.folders) this.titles.push(title);
    for (const [, title] of file.items) this.titles.push(title);
    for (const [, title] of file.parts) this.titles.push(title);
    if (indexNow) this.indexMore(this.titles.length);
  }

  /** The parts, when they come after the folders and lectures (the index file's second line). */
  addParts(parts: PartEntry[]): void {
    this.recent.clear();
    this.file.parts = parts;
    for (const [, title] of parts) this.titles.push(title);
  }

  /** How many titles there are, and how many are indexed. */
  get size(): number {
    return this.titles.length;
  }
  get indexed(): number {
    return this.indexedUpTo;
  }
  /** How many of the titles are folders' and lectures' (they come first). */
  get foldersAndItems(): number {
    return this.partsFrom;
  }

  /** Indexes up to `count` more titles, in order: folders, lectures, parts. */
  /**
   * One term's results. The words typed before the last one are looked up again at each keystroke:
   * their results are kept (a few, the latest) until the index changes.
   */
  private resultsOf(term: string, prefix: boolean): SearchResult[] {
    const key = `${prefix ? "*" : "="}${term}`;
    let results = this.recent.get(key);
    if (results) {
      // The most recently used last: the oldest goes first.
      this.recent.delete(key);
    } else {
      results = this.engine.search({ queries: [term], prefix });
      if (this.recent.size >= keptResults) this.recent.delete(this.recent.keys().next().value as string);
    }
    this.recent.set(key, results);
    return results;
  }

  indexMore(count: number): void {
    this.recent.clear();
    const end = Math.min(this.titles.length, this.indexedUpTo + count);
    const documents: { id: number; text: string }[] = [];
    for (let id = this.indexedUpTo; id < end; id++) {
      const titleWords = words(this.titles[id]);
      this.firstWords.push(titleWords[0] ?? "");
      documents.push({ id, text: titleWords.join(" ") });
    }
    this.engine.addAll(documents);
    this.indexedUpTo = end;
  }

  /**
   * The hits of `query`: up to `perKind` of each kind, best first, and how many there are.
   * `typing`: its last word is still being typed (a prefix).
   */
  search(query: string, typing = true, perKind = 30): SearchOutcome {
    const counts: Record<HitKind, number> = { folder: 0, item: 0, part: 0 };
    let queryWords = words(query);
    // A last letter typed after other words is most likely the start of a word: it waits for the next.
    if (typing && queryWords.length > 1 && queryWords[queryWords.length - 1].length === 1)
      queryWords = queryWords.slice(0, -1);
    if (queryWords.length === 0) return { hits: [], counts };
    // Each title that matched: its score, a bit per query word it matched, and the terms it matched by.
    const matches = new Map<number, Match>();
    queryWords.forEach((word, n) => {
      const last = n === queryWords.length - 1;
      const bit = 1 << Math.min(n, 30);
      for (const { term, prefix } of queryTerms(word, typing && last && longEnoughForPrefix(word))) {
        for (const result of this.resultsOf(term, prefix)) {
          const id = result.id as number;
          let match = matches.get(id);
          if (!match) {
            match = { id, score: 0, words: 0, terms: [] };
            matches.set(id, match);
          }
          match.score += result.score;
          match.words |= bit;
          for (const matched of result.terms) match.terms.push(matched);
        }
      }
    });
    // A rank key per title, so that only the best few become hits.
    const keyed: { match: Match; key: number }[] = [];
    for (const match of matches.values()) {
      const { id } = match;
      let wordsMatched = 0;
      for (let mask = match.words; mask; mask &= mask - 1) wordsMatched++;
      const first = this.firstWords[id];
      const atStart = first !== "" && match.terms.some((term) => isFormOf(term, first));
      const kind = id < this.itemsFrom ? 0 : id < this.partsFrom ? 1 : 2;
      counts[kind === 0 ? "folder" : kind === 1 ? "item" : "part"]++;
      keyed.push({ match, key: wordsMatched * 8 + (atStart ? 4 : 0) + (2 - kind) });
    }
    keyed.sort((a, b) => b.key - a.key || b.match.score - a.match.score);
    const hits: SearchHit[] = [];
    const taken: Record<HitKind, number> = { folder: 0, item: 0, part: 0 };
    for (const { match, key } of keyed) {
      const { id } = match;
      const kind: HitKind = id < this.itemsFrom ? "folder" : id < this.partsFrom ? "item" : "part";
      if (taken[kind] >= perKind) continue;
      taken[kind]++;
      hits.push({
        kind,
        at: kind === "folder" ? id : kind === "item" ? id - this.itemsFrom : id - this.partsFrom,
        title: this.titles[id],
        matched: new Set(match.terms),
        wordsMatched: key >> 3,
        atStart: (key & 4) !== 0,
        score: match.score,
      });
      if (taken.folder >= perKind && taken.item >= perKind && taken.part >= perKind) break;
    }
    return { hits, counts };
  }
}
