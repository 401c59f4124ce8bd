import { createHash } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { join } from "node:path";
import type { Answer } from "./answer.ts";
import type { Library } from "./library.ts";

// The search index beside the app: made in the background once the server listens (the start does
// not wait for it), from the demo library or by walking the content server, and made again every
// SEARCH_REFRESH_HOURS. Until the first one is ready, the built app's own copy (if any) is served.
// The walk itself is the search-index command's (lib/search); the compiled server has it bundled.

/** The address the app asks for. */
export const searchIndexPath = "/search-index.json.gz";

interface RawAnswer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

interface IndexBuilder {
  buildSearchIndex(options: {
    from: string;
    cacheFile: string | null;
    get?: (path: string) => Promise<RawAnswer>;
    signal?: AbortSignal;
  }): Promise<{ bytes: Buffer; failures: string[]; index: { items: unknown[] } }>;
}

/** The walk, from the sources when the server runs from them, else from the bundle beside the server. */
async function loadBuilder(): Promise<IndexBuilder> {
  const fromSources = import.meta.url.endsWith(".ts");
  const file = fromSources ? "../../lib/search/indexBuild.ts" : "./searchIndexBuild.js";
  return (await import(new URL(file, import.meta.url).href)) as IndexBuilder;
}

/** The demo library's answers to the walk's paths, read from its files (no quirk touches them). */
function libraryReader(library: Library): (path: string) => Promise<RawAnswer> {
  const origin = "http://127.0.0.1";
  return async (path) => {
    const [, , kind, id, page] = path.split("/");
    let json: unknown = null;
    if (path === "/api") json = await library.sections(origin);
    else if (kind === "cat") json = await library.folderPage(decodeURIComponent(id), Number(page), origin);
    else if (kind === "play") json = await library.item(decodeURIComponent(id), origin);
    return json === null
      ? { status: 404, contentType: "application/json; charset=utf-8", bytes: Buffer.from("{}") }
      : {
          status: 200,
          contentType: "application/json; charset=utf-8",
          bytes: Buffer.from(JSON.stringify(json)),
        };
  };
}

export interface SearchIndexOptions {
  /** The content server walked in upstream mode; null: the demo library. */
  upstream: string | null;
  /** The demo library (read from its files); null in upstream mode. */
  library: Library | null;
  /** Where the cache of fetched items is kept between builds. */
  dataDir: string;
  refreshHours: number;
  log: (line: string) => void;
}

/** How long a request for the index waits for the first one to be made. */
const firstWaitMs = 10_000;

export class SearchIndexKeeper {
  private current: { bytes: Buffer; etag: string } | null = null;
  private timer: NodeJS.Timeout | null = null;
  private building: Promise<void> | null = null;
  private closed = false;
  /** Ends a build under way when the server closes. */
  private readonly ending = new AbortController();

  constructor(private readonly options: SearchIndexOptions) {}

  /** Starts the first build and the refreshes. */
  start(): void {
    // The build is under way at once; the first thing it does is wait for a module, so the start goes on.
    void this.refresh().catch(() => {});
    const every = this.options.refreshHours * 3600_000;
    if (this.options.upstream && every > 0) {
      this.timer = setInterval(() => void this.refresh(), every);
      this.timer.unref();
    }
  }

  /** A build, or the one running. */
  refresh(): Promise<void> {
    this.building ??= this.build().finally(() => {
      this.building = null;
    });
    return this.building;
  }

  private async build(): Promise<void> {
    const { upstream, library, dataDir, log } = this.options;
    try {
      const builder = await loadBuilder();
      const result = await builder.buildSearchIndex({
        from: upstream ?? "http://127.0.0.1",
        // The demo library is read from its files: nothing to keep between builds.
        cacheFile: upstream ? join(dataDir, "search-cache.json") : null,
        get: library ? libraryReader(library) : undefined,
        signal: this.ending.signal,
      });
      if (this.closed) return;
      if (result.failures.length > 0) {
        // The index in place stays: a partial one would hide what it could not read.
        log(`search index: ${result.failures.length} request(s) failed, e.g. ${result.failures[0]}`);
        return;
      }
      const etag = `"${createHash("sha256").update(result.bytes).digest("base64url").slice(0, 22)}"`;
      this.current = { bytes: result.bytes, etag };
      log(`search index: ${result.index.items.length} items, ${result.bytes.length} bytes`);
    } catch (error) {
      log(`search index: ${(error as Error).message ?? error}`);
    }
  }

  /**
   * The index's answer, or null when none could be made (the built app's copy answers then). A
   * request that comes while the first one is being made waits for it, a few seconds at most.
   */
  async answer(req: IncomingMessage): Promise<Answer | null> {
    if (!this.current && this.building) {
      await Promise.race([this.building, new Promise((wait) => setTimeout(wait, firstWaitMs).unref())]);
    }
    if (!this.current) return null;
    const { bytes, etag } = this.current;
    const headers = { "content-type": "application/gzip", "cache-control": "no-cache", etag };
    const match = req.headers["if-none-match"];
    if (match?.split(",").some((tag) => tag.trim() === etag)) {
      return { status: 304, headers, body: Buffer.alloc(0) };
    }
    return { status: 200, headers, body: bytes };
  }

  /** No more builds; resolves once the one running (which may still write its cache) is over. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    this.ending.abort();
    await this.building?.catch(() => {});
  }
}
