import { indexTerms, normalize, queryTerms, queryWords, spellings, splitWords } from "./arabicText.ts";
import type { FolderEntry, ItemEntry, PartEntry, SearchIndexFile } from "./searchIndexFile.ts";

// Search over the library's titles: an inverted index of our Arabic stems (each title word's
// spellings and stems are its terms, and a query's words are looked up by theirs), with the terms
// also kept in sorted order so that a word being typed is a range of them (found by binary search).
// Every posting holds the word's place in its title, so phrases rank first without reading titles.
// The titles are indexed in pieces (folders and lectures first), so that a first search need not
// wait for them all.

export type HitKind = "folder" | "item" | "part";

/** How a title matched the query, best last. */
export enum MatchTier {
  /** Some of the query's words. */
  Some = 0,
  /** All of them. */
  All = 1,
  /** All of them, in order and next to each other. */
  InOrder = 2,
  /** The query as it is written, word for word (a pasted span). */
  Exact = 3,
}

export interface SearchHit {
  kind: HitKind;
  /** The entry's place in its list of the index file (folders, items or parts). */
  at: number;
  title: string;
  /** The title's place in the whole list (folders, lectures, parts). */
  doc: number;
  /** The query's words as looked up, for `marks`. */
  readonly lookups: readonly unknown[];
  tier: MatchTier;
  /** How many of the query's words the title matched. */
  wordsMatched: number;
}

export interface SearchOutcome {
  /** The best hits of each kind, in one ordering across the kinds: best first. */
  hits: SearchHit[];
  /** How many titles of each kind matched. */
  counts: Record<HitKind, number>;
  /** The query's word that matched nothing and was looked up by its near spellings instead. */
  nearMiss: string | null;
}

/** A query word's lookup: the ranges of sorted terms it matches, and how it takes part. */
interface WordLookup {
  /** [from, to) ranks in the sorted terms, each. */
  ranges: number[];
  /** The rank range of the word's own stem (an exact word for word match). */
  own: [number, number];
  /** A number: titles without it are left out. */
  required: boolean;
  /**
   * A short last word being typed, or a number beside words: checked on the other words' titles,
   * never looked up alone.
   */
  filter: boolean;
  bit: number;
}

/** A posting or a title's token: (doc or term) × 512 + place × 2 + own spelling. */
const placeBits = 512;
/** Places of words in a title: two for each word, the second for the vocative's split half. */
const lastPlace = 255;

/** An Int32Array that grows. */
class IntList {
  values = new Int32Array(1024);
  length = 0;
  push(value: number): void {
    if (this.length === this.values.length) {
      const grown = new Int32Array(this.values.length * 2);
      grown.set(this.values);
      this.values = grown;
    }
    this.values[this.length++] = value;
  }
}

function popCount(mask: number): number {
  let count = 0;
  for (let rest = mask; rest; rest &= rest - 1) count++;
  return count;
}

/** Whether `a` and `b` differ by one letter added, dropped or changed. */
function oneEditApart(a: string, b: string): boolean {
  if (a === b) return false;
  const [short, long] = a.length <= b.length ? [a, b] : [b, a];
  if (long.length - short.length > 1) return false;
  let from = 0;
  while (from < short.length && short[from] === long[from]) from++;
  if (short.length === long.length) return short.slice(from + 1) === long.slice(from + 1);
  return short.slice(from) === long.slice(from + 1);
}

export class LibrarySearch {
  private readonly titles: string[] = [];
  private itemsFrom: number;
  private partsFrom: number;
  private indexedUpTo = 0;

  private readonly termIds = new Map<string, number>();
  private readonly terms: string[] = [];
  private readonly postings: number[][] = [];
  /** The postings of every term in one array, once the index is complete. */
  private packed: { values: Int32Array; starts: Int32Array } | null = null;
  /** Each distinct written word's terms, while titles are being indexed. */
  private wordTerms: Map<string, Int32Array> | null = null;
  /** Whether every title is known (the parts too): the index is complete once they are indexed. */
  private partsKnown: boolean;
  /** Each title's tokens (term × 512 + place × 2 + own), from `tokenStart[doc]` to the next's. */
  private readonly tokens = new IntList();
  private readonly tokenStart = new IntList();
  /** Each title's number of words. */
  private readonly wordCounts: number[] = [];
  /** The term ids in sorted order, and each term's rank there; brought up to date before a search. */
  private sorted = new Int32Array(0);
  private rankOf = new Int32Array(0);
  /** Scratch: a bit per query word for each title, and the titles touched. */
  private masks = new Uint32Array(0);
  private starts = new Uint8Array(0);
  private owns = new Uint8Array(0);
  private touchedDocs = new Int32Array(0);

  /** The search over `file`; `indexNow` false leaves the titles to `indexMore`. */
  constructor(
    readonly file: SearchIndexFile,
    indexNow = true,
  ) {
    this.itemsFrom = file.folders.length;
    this.partsFrom = this.itemsFrom + file.items.length;
    for (const [, title] of file.folders) this.titles.push(title);
    for (const [, title] of file.items) this.titles.push(title);
    for (const [, title] of file.parts) this.titles.push(title);
    this.tokenStart.push(0);
    this.partsKnown = indexNow || file.parts.length > 0;
    if (indexNow) this.indexMore(this.titles.length);
  }

  /**
   * More folders and lectures, as the index file's first line arrives (`indexNow` false, no parts
   * yet): folders only before the first lecture, as the file has them.
   */
  addFoldersAndItems(folders: FolderEntry[], items: ItemEntry[]): void {
    if (this.partsKnown || this.file.parts.length > 0 || (folders.length > 0 && this.file.items.length > 0))
      throw new TypeError("The search index is not in the expected form");
    for (const entry of folders) {
      this.file.folders.push(entry);
      this.titles.push(entry[1]);
    }
    for (const entry of items) {
      this.file.items.push(entry);
      this.titles.push(entry[1]);
    }
    this.itemsFrom = this.file.folders.length;
    this.partsFrom = this.itemsFrom + this.file.items.length;
  }

  /** The parts, when they come after the folders and lectures (the index file's second line). */
  addParts(parts: PartEntry[]): void {
    this.file.parts = parts;
    for (const [, title] of parts) this.titles.push(title);
    this.partsKnown = true;
    if (this.indexedUpTo === this.titles.length) this.pack();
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

  private termId(term: string): number {
    let id = this.termIds.get(term);
    if (id === undefined) {
      id = this.terms.length;
      this.termIds.set(term, id);
      this.terms.push(term);
      this.postings.push([]);
    }
    return id;
  }

  /**
   * A written word's terms, each term id × 4 + the vocative's second half × 2 + own spelling: worked
   * out once per distinct word (a library's titles repeat their words).
   */
  private termsOfWord(written: string, number: boolean): Int32Array {
    const key = number ? `#${written}` : written;
    let known = this.wordTerms?.get(key);
    if (known) return known;
    const made: number[] = [];
    const add = (term: string, half: number, own: boolean) => {
      const entry = this.termId(term) * 4 + half * 2 + (own ? 1 : 0);
      // A term is kept once for the word, its own spelling's mark first.
      if (!made.includes(entry) && !(own === false && made.includes(entry + 1))) made.push(entry);
    };
    const forms = number ? [normalize(written)] : spellings(written);
    forms.forEach((form, n) => {
      const split = form.indexOf(" ");
      if (split > 0) {
        for (const term of indexTerms(form.slice(0, split))) add(term, 0, false);
        for (const term of indexTerms(form.slice(split + 1))) add(term, 1, false);
      } else {
        indexTerms(form).forEach((term, t) => {
          add(term, 0, n === 0 && t === 0);
        });
      }
    });
    known = Int32Array.from(made);
    this.wordTerms?.set(key, known);
    return known;
  }

  /** Indexes up to `count` more titles, in order: folders, lectures, parts. */
  indexMore(count: number): void {
    const end = Math.min(this.titles.length, this.indexedUpTo + count);
    this.wordTerms ??= new Map();
    for (let doc = this.indexedUpTo; doc < end; doc++) {
      const spans = splitWords(this.titles[doc]);
      for (let word = 0; word < spans.length; word++) {
        const entries = this.termsOfWord(spans[word].written, spans[word].number);
        for (let at = 0; at < entries.length; at++) {
          const entry = entries[at];
          const place = Math.min(word * 2 + ((entry >> 1) & 1), lastPlace);
          const tail = place * 2 + (entry & 1);
          const id = entry >>> 2;
          this.tokens.push(id * placeBits + tail);
          this.postings[id].push(doc * placeBits + tail);
        }
      }
      this.wordCounts.push(spans.length);
      this.tokenStart.push(this.tokens.length);
    }
    this.indexedUpTo = end;
    if (end === this.titles.length && this.partsKnown) this.pack();
  }

  /**
   * Once every title is indexed: the postings in one array (a list per term costs more memory than
   * its numbers), and the scratch of the indexing let go.
   */
  private pack(): void {
    const count = this.terms.length;
    const starts = new Int32Array(count + 1);
    let total = 0;
    for (let id = 0; id < count; id++) {
      starts[id] = total;
      total += this.postings[id].length;
    }
    starts[count] = total;
    const values = new Int32Array(total);
    for (let id = 0; id < count; id++) values.set(this.postings[id], starts[id]);
    this.packed = { values, starts };
    this.postings.length = 0;
    this.sortTerms();
    this.wordTerms = null;
    this.termIds.clear();
  }

  /** A term's postings: [values, from, to). */
  private postingsOf(id: number): [ArrayLike<number>, number, number] {
    if (this.packed) return [this.packed.values, this.packed.starts[id], this.packed.starts[id + 1]];
    const list = this.postings[id];
    return [list, 0, list.length];
  }

  /** The sorted terms, with the terms added since the last search merged in. */
  private sortTerms(): void {
    const known = this.sorted.length;
    const total = this.terms.length;
    if (known === total) return;
    const terms = this.terms;
    const added = Array.from({ length: total - known }, (_, n) => known + n).sort((a, b) =>
      terms[a] < terms[b] ? -1 : 1,
    );
    const merged = new Int32Array(total);
    let a = 0;
    let b = 0;
    for (let at = 0; at < total; at++) {
      if (b >= added.length || (a < known && terms[this.sorted[a]] < terms[added[b]]))
        merged[at] = this.sorted[a++];
      else merged[at] = added[b++];
    }
    this.sorted = merged;
    this.rankOf = new Int32Array(total);
    for (let rank = 0; rank < total; rank++) this.rankOf[merged[rank]] = rank;
  }

  /** The rank of the first sorted term not before `term`. */
  private lowerBound(term: string): number {
    let low = 0;
    let high = this.sorted.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.terms[this.sorted[middle]] < term) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private rangeOf(term: string, prefix: boolean): [number, number] {
    const from = this.lowerBound(term);
    if (prefix) return [from, this.lowerBound(`${term}\uffff`)];
    return from < this.sorted.length && this.terms[this.sorted[from]] === term
      ? [from, from + 1]
      : [from, from];
  }

  /** Terms one letter apart from `term` (the near miss), as ranges of one. */
  private nearRanges(term: string): number[] {
    const ranges: number[] = [];
    for (let rank = 0; rank < this.sorted.length; rank++) {
      const candidate = this.terms[this.sorted[rank]];
      if (Math.abs(candidate.length - term.length) <= 1 && oneEditApart(candidate, term))
        ranges.push(rank, rank + 1);
    }
    return ranges;
  }

  private postingsIn(ranges: number[]): number {
    let count = 0;
    for (let r = 0; r < ranges.length; r += 2)
      for (let rank = ranges[r]; rank < ranges[r + 1]; rank++) {
        const [, from, to] = this.postingsOf(this.sorted[rank]);
        count += to - from;
      }
    return count;
  }

  private inRanges(rank: number, ranges: number[]): boolean {
    for (let r = 0; r < ranges.length; r += 2) if (rank >= ranges[r] && rank < ranges[r + 1]) return true;
    return false;
  }

  private lookups(
    query: string,
    typing: boolean,
  ): { lookups: WordLookup[]; typed: { word: string; written: string }[] } {
    const typed = queryWords(query).slice(0, 31);
    const lookups: WordLookup[] = [];
    typed.forEach(({ word, number }, n) => {
      const last = n === typed.length - 1;
      // A last word of one or two letters is the start of a word once other words narrow the titles.
      const short = word.length <= 2 && typed.length > 1;
      // A number is a whole word even while typed: "1" is not the start of every number from 10 on.
      const prefix = typing && last && !number && (short || longEnoughForPrefix(word));
      const ranges: number[] = [];
      const terms = queryTerms(word, prefix);
      for (const { term, prefix: asPrefix } of terms) ranges.push(...this.rangeOf(term, asPrefix));
      lookups.push({
        ranges,
        own: this.rangeOf(terms[0].term, terms[0].prefix),
        required: number,
        // A number beside other words is checked on their titles too (most titles hold some number).
        filter: (prefix && short && !number) || (number && typed.some((other) => !other.number)),
        bit: 1 << n,
      });
    });
    return { lookups, typed };
  }

  /**
   * The hits of `query`: up to `perKind` of each kind, best first, and how many there are.
   * `typing`: its last word is still being typed (a prefix).
   */
  search(query: string, typing = true, perKind = 30): SearchOutcome {
    const counts: Record<HitKind, number> = { folder: 0, item: 0, part: 0 };
    this.sortTerms();
    const { lookups, typed } = this.lookups(query, typing);
    if (lookups.length === 0) return { hits: [], counts, nearMiss: null };
    const docs = this.indexedUpTo;
    if (this.masks.length < docs) {
      this.masks = new Uint32Array(this.titles.length);
      this.starts = new Uint8Array(this.titles.length);
      this.owns = new Uint8Array(this.titles.length);
      this.touchedDocs = new Int32Array(this.titles.length);
    }
    const { masks, starts, owns, touchedDocs } = this;
    let touchedCount = 0;
    let nearMiss: string | null = null;
    const collect = (lookup: WordLookup, ranges: number[]) => {
      for (let r = 0; r < ranges.length; r += 2) {
        for (let rank = ranges[r]; rank < ranges[r + 1]; rank++) {
          const own = rank >= lookup.own[0] && rank < lookup.own[1];
          const [values, from, to] = this.postingsOf(this.sorted[rank]);
          for (let at = from; at < to; at++) {
            const posting = values[at];
            const doc = (posting / placeBits) | 0;
            if (masks[doc] === 0) touchedDocs[touchedCount++] = doc;
            masks[doc] |= lookup.bit;
            if (own && posting & 1) owns[doc] |= 1;
            if (lookup.bit === 1 && (posting & (placeBits - 1)) >> 1 === 0) starts[doc] = 1;
          }
        }
      }
    };
    for (const [n, lookup] of lookups.entries()) {
      if (lookup.filter) continue;
      const { word, written } = typed[n];
      if (this.postingsIn(lookup.ranges) === 0 && !lookup.required && word.length >= 3) {
        const near = this.nearRanges(queryTerms(word, false)[0].term);
        if (near.length > 0) {
          nearMiss ??= written;
          lookup.ranges = near;
          lookup.own = [0, 0];
        }
      }
      collect(lookup, lookup.ranges);
    }
    const touched = touchedDocs.subarray(0, touchedCount);
    // The short last word (or a number beside words), on the titles that the other words found:
    // through its postings when they are fewer than those titles' words, else through the words.
    const filters = lookups.filter((lookup) => lookup.filter);
    if (filters.length > 0) {
      let tokensOfTouched = 0;
      for (const doc of touched)
        tokensOfTouched += this.tokenStart.values[doc + 1] - this.tokenStart.values[doc];
      const byWords: WordLookup[] = [];
      for (const lookup of filters) {
        if (this.postingsIn(lookup.ranges) > tokensOfTouched) {
          byWords.push(lookup);
          continue;
        }
        for (let r = 0; r < lookup.ranges.length; r += 2)
          for (let rank = lookup.ranges[r]; rank < lookup.ranges[r + 1]; rank++) {
            const [values, from, to] = this.postingsOf(this.sorted[rank]);
            for (let at = from; at < to; at++) {
              const doc = (values[at] / placeBits) | 0;
              if (masks[doc] !== 0) masks[doc] |= lookup.bit;
            }
          }
      }
      if (byWords.length > 0)
        for (const doc of touched) {
          for (let at = this.tokenStart.values[doc]; at < this.tokenStart.values[doc + 1]; at++) {
            const rank = this.rankOf[this.tokens.values[at] >>> 9];
            for (const lookup of byWords) if (this.inRanges(rank, lookup.ranges)) masks[doc] |= lookup.bit;
          }
        }
    }
    let required = 0;
    for (const lookup of lookups) if (lookup.required) required |= lookup.bit;
    const every = lookups.length === 31 ? 0x7fffffff : (1 << lookups.length) - 1;

    // A rank key per title: tier, start, own spelling, shortness, kind; then the library's order.
    // The best `perKind` keys of each kind, kept in order (best first) as they come: no sort of them all.
    const best: number[][] = [[], [], []];
    const docSpace = 2 ** 22;
    for (const doc of touched) {
      const mask = masks[doc];
      const start = starts[doc];
      const own = owns[doc];
      masks[doc] = 0;
      starts[doc] = 0;
      owns[doc] = 0;
      if ((mask & required) !== required) continue;
      let tier: number = mask === every ? MatchTier.All : MatchTier.Some;
      if (tier === MatchTier.All && lookups.length > 1) tier = this.phraseTier(doc, lookups);
      else if (tier === MatchTier.All && own) tier = MatchTier.Exact;
      const kind = doc < this.itemsFrom ? 0 : doc < this.partsFrom ? 1 : 2;
      counts[kind === 0 ? "folder" : kind === 1 ? "item" : "part"]++;
      const level = tier === MatchTier.Some ? popCount(mask) : 40 + tier;
      const shortness = 63 - Math.min(63, this.wordCounts[doc]);
      const key = (((level * 2 + start) * 64 + shortness) * 4 + (2 - kind)) * docSpace + (docSpace - 1 - doc);
      const list = best[kind];
      if (list.length >= perKind && key <= list[list.length - 1]) continue;
      let at = list.length;
      while (at > 0 && list[at - 1] < key) at--;
      list.splice(at, 0, key);
      if (list.length > perKind) list.pop();
    }
    const ranked = [...best[0], ...best[1], ...best[2]].sort((a, b) => b - a);
    const hits: SearchHit[] = [];
    for (const key of ranked) {
      const doc = docSpace - 1 - (key % docSpace);
      const kind = doc < this.itemsFrom ? 0 : doc < this.partsFrom ? 1 : 2;
      const level = Math.floor(key / docSpace / 4 / 64 / 2);
      hits.push({
        kind: kind === 0 ? "folder" : kind === 1 ? "item" : "part",
        at: kind === 0 ? doc : kind === 1 ? doc - this.itemsFrom : doc - this.partsFrom,
        title: this.titles[doc],
        doc,
        lookups,
        tier: level >= 40 ? ((level - 40) as MatchTier) : MatchTier.Some,
        wordsMatched: level >= 40 ? lookups.length : level,
      });
    }
    return { hits, counts, nearMiss };
  }

  /** The places in `doc` of each query word's matches, and of its own spelling's. */
  private placesOf(doc: number, lookups: WordLookup[]): { any: number[][]; own: number[][] } {
    const any = lookups.map(() => [] as number[]);
    const own = lookups.map(() => [] as number[]);
    const { values } = this.tokens;
    for (let at = this.tokenStart.values[doc]; at < this.tokenStart.values[doc + 1]; at++) {
      const token = values[at];
      const rank = this.rankOf[token >>> 9];
      const place = (token & (placeBits - 1)) >> 1;
      lookups.forEach((lookup, n) => {
        if (!this.inRanges(rank, lookup.ranges)) return;
        any[n].push(place);
        if (token & 1 && rank >= lookup.own[0] && rank < lookup.own[1]) own[n].push(place);
      });
    }
    return { any, own };
  }

  /** Whether some place of each word follows one of the word before (the vocative's halves too). */
  private static chained(places: number[][]): boolean {
    let reached = places[0];
    for (let n = 1; n < places.length && reached.length > 0; n++) {
      const from = reached;
      reached = places[n].filter((place) => from.some((before) => place - before > 0 && place - before <= 2));
    }
    return reached.length > 0;
  }

  private phraseTier(doc: number, lookups: WordLookup[]): MatchTier {
    const { any, own } = this.placesOf(doc, lookups);
    if (own.every((places) => places.length > 0) && LibrarySearch.chained(own)) return MatchTier.Exact;
    return LibrarySearch.chained(any) ? MatchTier.InOrder : MatchTier.All;
  }

  /** Where the words of a hit's title that matched lie in the title as written: [start, end) each. */
  marks(hit: SearchHit): [start: number, end: number][] {
    const { doc } = hit;
    const lookups = hit.lookups as WordLookup[];
    const words = new Set<number>();
    for (const places of this.placesOf(doc, lookups).any) for (const place of places) words.add(place >> 1);
    const spans = splitWords(this.titles[doc]);
    return [...words]
      .sort((a, b) => a - b)
      .filter((word) => word < spans.length)
      .map((word) => [spans[word].start, spans[word].end]);
  }
}

/**
 * Whether a word being typed is long enough to match as a prefix: one that would expand to much of
 * the library ("شر", or "الص", which is the article and one letter) matches as a whole word only,
 * unless other words narrow the titles first.
 */
function longEnoughForPrefix(word: string): boolean {
  const core = word.replace(/^[وفبك]?(?:ال|لل)/, "");
  return word.length >= 3 && core.length >= 2;
}
