import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { normalisedBase } from "./appRoutes.ts";
import type { LibraryShape } from "./generatedLibrary.ts";

// What the server is started with: the options of startServer, their defaults and the environment.

export interface ServerOptions {
  port?: number;
  host?: string;
  /** The built app (vite's output); default <repo>/dist. */
  distDir?: string;
  /** The folder the app was built for (env APP_BASE, as given to the build); default "/". */
  appBase?: string;
  /** The sample library; default server/library. */
  libraryDir?: string;
  /** Where contact messages are kept (callus.jsonl); default server/data, which git ignores. */
  dataDir?: string;
  /** The operator's settings served as /settings.json; default env SETTINGS_FILE, else server/settings.json. */
  settingsFile?: string;
  /**
   * A real content server (default env UPSTREAM): the API, the media and every address that is not the
   * app's own are passed through to it instead of being answered from the sample library.
   */
  upstream?: string;
  /** How long the content server may take to begin an answer before it is 504; default 30 s. */
  upstreamTimeoutMs?: number;
  /**
   * The address listeners use for this server (env PUBLIC_ADDRESS), told to the content server as
   * X-Forwarded-Host and X-Forwarded-Proto; default the address it listens on.
   */
  publicAddress?: string;
  /** Whether `requests` keeps every request path (for tests; default true). A long-running server does not. */
  recordRequests?: boolean;
  /** Where the access log goes, one line per request; none by default (the command line logs to stdout). */
  accessLog?: (line: string) => void;
  /**
   * Where the server's own messages go (how the search index was made), apart from the access log;
   * none by default (the command line writes them to stderr).
   */
  serverLog?: (line: string) => void;
  /** Where errors met while answering a request are told; default console.error. */
  errorLog?: (message: string, error: unknown) => void;
  /** Quirk rules for the app's own requests from the start (see quirkControl.ts); none by default. */
  quirks?: string;
  /** The demo contact box's bounds; defaults in callus.ts. */
  contactLimits?: { maxFileBytes?: number; perMinute?: number };
  /**
   * Whether the search index is made in the background at start: by default with the demo library
   * (read from its files), not in upstream mode, where it walks the content server (the command
   * line asks for it).
   */
  searchIndex?: boolean;
  /** How often the search index is made again in upstream mode; default env SEARCH_REFRESH_HOURS, else 12. */
  searchRefreshHours?: number;
  /** The memory limit of the search index's walk of a content server, in MB; default env SEARCH_WALK_MEMORY_MB, else 512. */
  searchWalkMemoryMb?: number;
  /** Bounds of that walk other than its defaults (lib/search/libraryWalk.ts); the requests per second also from env SEARCH_REQUESTS_PER_SECOND. */
  searchWalkLimits?: Record<string, number>;
  /** A made-up library of this shape in place of the sample one (for benchmarks). */
  generatedLibrary?: LibraryShape;
  /**
   * In demo mode, how long a connection may stay without any byte read or written (a client that
   * stopped reading its answer) before it is closed; default 60 s. In front of a content server a
   * paused player keeps its connection as long as it likes.
   */
  stalledReaderMs?: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  distDir: string;
  appBase: string;
  libraryDir: string;
  dataDir: string;
  contactFile: string;
  settingsFile: string;
  /** "" in demo mode. */
  upstream: string;
  upstreamTimeoutMs: number | undefined;
  publicAddress: string | undefined;
  recordRequests: boolean;
  accessLog: ((line: string) => void) | undefined;
  serverLog: ((line: string) => void) | undefined;
  errorLog: (message: string, error: unknown) => void;
  quirks: string;
  contactLimits: { maxFileBytes?: number; perMinute?: number };
  searchIndex: boolean;
  searchRefreshHours: number;
  searchWalkMemoryMb: number;
  searchWalkLimits: Record<string, number>;
  generatedLibrary: LibraryShape | undefined;
  /** 0: no limit. */
  stalledReaderMs: number;
}

const root = resolve(fileURLToPath(new URL("../..", import.meta.url)));

/** SEARCH_REFRESH_HOURS: a number of hours (0: never again); 12 when unset or not a number. */
function refreshHoursOf(text: string | undefined): number {
  return positiveOr(text, 12, true);
}

/** A number of the environment, `fallback` when unset, not a number, negative (or 0 unless `zero`). */
function positiveOr(text: string | undefined, fallback: number, zero = false): number {
  const value = Number(text);
  return text !== undefined && text !== "" && Number.isFinite(value) && (zero ? value >= 0 : value > 0)
    ? value
    : fallback;
}

/** The walk's bounds: the options' own over SEARCH_REQUESTS_PER_SECOND. */
function walkLimitsOf(given: Record<string, number> | undefined): Record<string, number> {
  const rate = positiveOr(process.env.SEARCH_REQUESTS_PER_SECOND, 0);
  return { ...(rate > 0 ? { requestsPerSecond: rate } : {}), ...given };
}

export function serverConfig(options: ServerOptions): ServerConfig {
  const dataDir = resolve(options.dataDir ?? join(root, "server", "data"));
  const upstream = options.upstream ?? process.env.UPSTREAM ?? "";
  return {
    port: options.port ?? 0,
    host: options.host ?? "127.0.0.1",
    distDir: resolve(options.distDir ?? join(root, "dist")),
    appBase: normalisedBase(options.appBase ?? process.env.APP_BASE),
    libraryDir: resolve(options.libraryDir ?? join(root, "server", "library")),
    dataDir,
    contactFile: join(dataDir, "callus.jsonl"),
    settingsFile: resolve(
      options.settingsFile ?? process.env.SETTINGS_FILE ?? join(root, "server", "settings.json"),
    ),
    upstream,
    upstreamTimeoutMs: options.upstreamTimeoutMs,
    publicAddress: options.publicAddress ?? (process.env.PUBLIC_ADDRESS || undefined),
    recordRequests: options.recordRequests ?? true,
    accessLog: options.accessLog,
    serverLog: options.serverLog,
    errorLog: options.errorLog ?? ((message, error) => console.error(message, error)),
    quirks: options.quirks ?? "",
    contactLimits: options.contactLimits ?? {},
    searchIndex: options.searchIndex ?? upstream === "",
    searchRefreshHours: options.searchRefreshHours ?? refreshHoursOf(process.env.SEARCH_REFRESH_HOURS),
    searchWalkMemoryMb: options.searchWalkMemoryMb ?? positiveOr(process.env.SEARCH_WALK_MEMORY_MB, 512),
    searchWalkLimits: walkLimitsOf(options.searchWalkLimits),
    generatedLibrary: options.generatedLibrary,
    stalledReaderMs: upstream ? 0 : (options.stalledReaderMs ?? 60_000),
  };
}

const loopbackHost = /^(?:localhost|127(?:\.\d{1,3}){3}|::1|\[::1\])$/;

/**
 * Why the server must not start as the environment says, or null. The demo library answers any
 * client's quirks of its own rules, its contact box and its made-up media: it is for this machine,
 * and listens on another address only when DEMO_ON_PUBLIC_ADDRESS=1 asks for it.
 */
export function demoExposureRefusal(env: NodeJS.ProcessEnv): string | null {
  const host = env.HOST || "127.0.0.1";
  if (env.UPSTREAM || loopbackHost.test(host) || env.DEMO_ON_PUBLIC_ADDRESS === "1") return null;
  return (
    `The demo library is not served on ${host}, an address other machines reach: set UPSTREAM to the ` +
    "content server, or DEMO_ON_PUBLIC_ADDRESS=1 to serve the demo there on purpose."
  );
}

/** Quirk rules from `--quirks RULES` (or `--quirks=RULES`) on the command line, else DEMO_QUIRKS; "" for none. */
export function quirkRulesFrom(argv: readonly string[], env: NodeJS.ProcessEnv): string {
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === "--quirks") return argv[i + 1] ?? "";
    if (argv[i].startsWith("--quirks=")) return argv[i].slice("--quirks=".length);
  }
  return env.DEMO_QUIRKS ?? "";
}
