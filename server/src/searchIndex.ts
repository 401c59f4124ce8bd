import { fork } from "node:child_process";
import { createHash } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Answer } from "./answer.ts";
import {
  type BuildJob,
  type BuildOutcome,
  build,
  loadBuilder,
  type RawAnswer,
  runsFromSources,
  type WalkLimits,
} from "./indexBuilder.ts";
import type { Library } from "./library.ts";

// The search index beside the app: made in the background once the server listens (the start does
// not wait for it), from the demo library or by walking the content server, and made again every
// SEARCH_REFRESH_HOURS. Until the first one is ready, the built app's own copy (if any) is served.
// The walk itself is the search-index command's (lib/search); the compiled server has it bundled.
// A content server is walked in a child process with a memory limit of its own, so that no answer
// of it can end the server; a refresh that fails leaves the last good index served, and says so.

/** The address the app asks for. */
export const searchIndexPath = "/search-index.json.gz";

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
  /** Where the cache of fetched items is kept between builds, one file per content server. */
  dataDir: string;
  refreshHours: number;
  /** The memory limit of the walk's process, in MB. */
  walkMemoryMb: number;
  /** Bounds of the walk other than its defaults. */
  walkLimits?: Partial<WalkLimits>;
  /** The server's own log (never the access log). */
  log: (line: string) => void;
}

/** How long a request for the index waits for the first one to be made. */
const firstWaitMs = 10_000;

/** The cache of one content server's items: a server pointed elsewhere never reads another's titles. */
export function searchCacheFile(dataDir: string, upstream: string): string {
  const key = createHash("sha256").update(upstream.replace(/\/+$/, "")).digest("hex").slice(0, 16);
  return join(dataDir, `search-cache-${key}.json`);
}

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
    const keeping = this.current ? "the last good index is still served" : "there is no index to serve yet";
    let outcome: BuildOutcome;
    try {
      const job: BuildJob = {
        from: upstream ?? "http://127.0.0.1",
        // The demo library is read from its files: nothing to keep between builds.
        cacheFile: upstream ? searchCacheFile(dataDir, upstream) : null,
        previous: this.current?.bytes ?? null,
        limits: this.options.walkLimits,
      };
      outcome = upstream
        ? await walkApart(job, this.options.walkMemoryMb, this.ending.signal)
        : await build(await loadBuilder(), {
            ...job,
            get: library ? libraryReader(library) : undefined,
            signal: this.ending.signal,
          });
    } catch (error) {
      if (!this.closed)
        log(`search index: the walk failed (${(error as Error).message ?? error}); ${keeping}`);
      return;
    }
    if (this.closed) return;
    const tell = (what: string, lines: string[]) => {
      if (lines.length === 0) return;
      log(`search index: ${lines.length} ${what}, e.g. ${lines[0]}`);
    };
    if (outcome.rootFailed) {
      log(`search index: the library's sections could not be read (${outcome.failures[0]}); ${keeping}`);
      return;
    }
    tell("element(s) could not be read and were left out", outcome.skipped);
    tell("request(s) failed for good", outcome.failures);
    for (const line of outcome.kept) log(`search index: kept ${line}`);
    for (const line of outcome.cut) log(`search index: cut by the walk's bounds: ${line}`);
    const bytes = Buffer.from(outcome.bytes);
    const etag = `"${createHash("sha256").update(bytes).digest("base64url").slice(0, 22)}"`;
    this.current = { bytes, etag };
    log(`search index: ${outcome.items} items, ${bytes.length} bytes`);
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

const repoRoot = fileURLToPath(new URL("../..", import.meta.url));

/** The walk in a child process of at most `memoryMb`; rejects when that process ends without an outcome. */
function walkApart(job: BuildJob, memoryMb: number, signal: AbortSignal): Promise<BuildOutcome> {
  const entry = fileURLToPath(
    new URL(runsFromSources ? "./searchIndexWalker.ts" : "./searchIndexWalker.js", import.meta.url),
  );
  return new Promise((done, fail) => {
    const child = fork(entry, [], {
      cwd: repoRoot,
      execArgv: [...(runsFromSources ? ["--import", "tsx"] : []), `--max-old-space-size=${memoryMb}`],
      serialization: "advanced",
      stdio: ["ignore", "ignore", "pipe", "ipc"],
    });
    let outcome: BuildOutcome | null = null;
    let told = "";
    let outOfMemory = false;
    child.stderr?.on("data", (piece: Buffer) => {
      told += piece.toString();
      // Seen as it comes: the stack dump that follows can be longer than what is kept of it.
      outOfMemory ||= /heap out of memory|allocation failed/i.test(told);
      told = told.slice(-2000);
    });
    const stop = () => child.kill("SIGKILL");
    signal.addEventListener("abort", stop, { once: true });
    child.once("message", (message) => {
      outcome = message as BuildOutcome;
    });
    child.once("error", fail);
    // "close", not "exit": the process may end before its stderr is read to the end, and the
    // out-of-memory report is in that last part.
    child.once("close", (code, killedBy) => {
      signal.removeEventListener("abort", stop);
      if (outcome) return done(outcome);
      const why = outOfMemory ? `it ran out of its ${memoryMb} MB` : (told.trim().split("\n").pop() ?? "");
      fail(new Error(`its process ended (${killedBy ?? `exit ${code}`})${why ? `: ${why}` : ""}`));
    });
    child.send(job);
  });
}
