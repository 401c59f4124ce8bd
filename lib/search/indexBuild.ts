import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { gunzipSync, gzipSync } from "node:zlib";
import {
  type ItemCache,
  type RawAnswer,
  type WalkLimits,
  type WalkProgress,
  type WalkResult,
  walkLibrary,
} from "./libraryWalk.ts";
import {
  readSearchIndexText,
  type SearchIndexFile,
  searchIndexFileName,
  searchIndexText,
} from "./searchIndexFile.ts";

// Making the search index in Node: the walk over the library, then the gzipped file, and the cache of
// fetched items for the next run. Used by the search-index command and by the app server. Never
// imported by the app itself.

export interface IndexBuildOptions {
  from: string;
  /** The cache of fetched items; read when it is there, written after every run. None: every item is fetched. */
  cacheFile: string | null;
  /** The index made last time (its gzipped file): what fails for good keeps its entries from it. */
  previous?: Uint8Array | null;
  onProgress?: (progress: WalkProgress) => void;
  firstRetryMs?: number;
  limits?: Partial<WalkLimits>;
  get?: (path: string) => Promise<RawAnswer>;
  /** Ends the walk early (see walkLibrary). */
  signal?: AbortSignal;
}

export interface IndexBuild extends WalkResult {
  /** The gzipped index, ready to be served or written. */
  bytes: Buffer;
}

async function readCache(file: string): Promise<ItemCache> {
  try {
    const json: unknown = JSON.parse(await readFile(file, "utf8"));
    return typeof json === "object" && json !== null && !Array.isArray(json) ? (json as ItemCache) : {};
  } catch {
    // No cache yet, or one that cannot be read: every item is fetched again.
    return {};
  }
}

/** Writes `bytes` to `file` whole or not at all: a reader never sees half a file. */
export async function writeWhole(file: string, bytes: Buffer | string): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.partial`;
  await writeFile(temporary, bytes);
  await rename(temporary, file);
}

/** The index of a gzipped index file; null for none or one that cannot be read. */
export function readIndexBytes(bytes: Uint8Array | null | undefined): SearchIndexFile | null {
  if (!bytes) return null;
  try {
    return readSearchIndexText(gunzipSync(bytes).toString("utf8"));
  } catch {
    return null;
  }
}

/** Walks the library and makes the index; the cache file is brought up to date even when some of it failed. */
export async function buildSearchIndex(options: IndexBuildOptions): Promise<IndexBuild> {
  const cache = options.cacheFile ? await readCache(options.cacheFile) : {};
  const result = await walkLibrary({
    from: options.from,
    cache,
    previous: readIndexBytes(options.previous),
    onProgress: options.onProgress,
    firstRetryMs: options.firstRetryMs,
    limits: options.limits,
    get: options.get,
    signal: options.signal,
  });
  // Items not listed this time stay in the cache: a folder page that failed may have hidden them.
  if (options.cacheFile) await writeWhole(options.cacheFile, JSON.stringify({ ...cache, ...result.cache }));
  return { ...result, bytes: gzipSync(searchIndexText(result.index), { level: 9 }) };
}

/** Where the index goes inside a built app's folder. */
export function indexFileIn(dir: string): string {
  return join(dir, searchIndexFileName);
}
