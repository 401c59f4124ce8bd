// The search index's walk, loaded where it lives: from the sources when the server runs from them,
// else from the bundle beside the compiled server (the server's own compiler takes only server/src,
// so the walk's types are repeated here as far as the server uses them).

export interface RawAnswer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

/** The walk's bounds (see lib/search/libraryWalk.ts): requestsPerSecond, deadlineMs, answerBytes, … */
export type WalkLimits = Record<string, number>;

export interface BuildJob {
  from: string;
  cacheFile: string | null;
  /** The last good index's gzipped bytes. */
  previous: Uint8Array | null;
  limits?: Partial<WalkLimits>;
}

/** What a build tells the server: the index's bytes and what went wrong on the way. */
export interface BuildOutcome {
  bytes: Uint8Array;
  items: number;
  failures: string[];
  skipped: string[];
  cut: string[];
  kept: string[];
  rootFailed: boolean;
}

export interface IndexBuilder {
  buildSearchIndex(
    options: BuildJob & { get?: (path: string) => Promise<RawAnswer>; signal?: AbortSignal },
  ): Promise<Omit<BuildOutcome, "items" | "bytes"> & { bytes: Uint8Array; index: { items: unknown[] } }>;
}

export const runsFromSources = import.meta.url.endsWith(".ts");

export async function loadBuilder(): Promise<IndexBuilder> {
  const file = runsFromSources ? "../../lib/search/indexBuild.ts" : "./searchIndexBuild.js";
  return (await import(new URL(file, import.meta.url).href)) as IndexBuilder;
}

/** The outcome of a build, as the server keeps it. */
export async function build(
  builder: IndexBuilder,
  job: BuildJob & { get?: (path: string) => Promise<RawAnswer>; signal?: AbortSignal },
): Promise<BuildOutcome> {
  const result = await builder.buildSearchIndex(job);
  const { bytes, failures, skipped, cut, kept, rootFailed } = result;
  return { bytes, items: result.index.items.length, failures, skipped, cut, kept, rootFailed };
}
