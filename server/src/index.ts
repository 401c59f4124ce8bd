import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { logWhenDone } from "./accesslog.ts";
import { type Answer, jsonAnswer, jsonTextAnswer, send } from "./answer.ts";
import { answerApi } from "./api.ts";
import { answerApp } from "./app.ts";
import { ContactBox } from "./callus.ts";
import { findFile } from "./files.ts";
import { GeneratedLibrary, type LibraryShape } from "./generatedLibrary.ts";
import { Library } from "./library.ts";
import { answerMedia } from "./media.ts";
import { answerQuirkControl, applyQuirkRules } from "./quirkControl.ts";
import {
  type QuirkName,
  type QuirkOptions,
  QuirkRules,
  type Quirks,
  quirksOf,
  UnknownQuirkError,
} from "./quirks.ts";
import { askedOf } from "./rangeQuirks.ts";
import { SearchIndexKeeper, searchIndexPath } from "./searchIndex.ts";
import { SecurityHeaders } from "./security.ts";
import { Upstream } from "./upstream.ts";
import { answerItemPage } from "./webpage.ts";

// The demo content server: the built app, the content API and the media on one origin.

export { generatedByte } from "./generated.ts";
export type { QuirkName, QuirkOptions } from "./quirks.ts";
export { quirkNames } from "./quirks.ts";

export interface ServerOptions {
  port?: number;
  host?: string;
  /** The built app (vite's output); default <repo>/dist. */
  distDir?: string;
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
  /** Whether `requests` keeps every request path (for tests; default true). A long-running server does not. */
  recordRequests?: boolean;
  /** Where the access log goes, one line per request; none by default (the command line logs to stdout). */
  accessLog?: (line: string) => void;
  /** Quirk rules for the app's own requests from the start (see quirkControl.ts); none by default. */
  quirks?: string;
  /**
   * Whether the search index is made in the background at start: by default with the demo library
   * (read from its files), not in upstream mode, where it walks the content server (the command
   * line asks for it).
   */
  searchIndex?: boolean;
  /** How often the search index is made again in upstream mode; default env SEARCH_REFRESH_HOURS, else 12. */
  searchRefreshHours?: number;
  /** A made-up library of this shape in place of the sample one (for benchmarks). */
  generatedLibrary?: LibraryShape;
}

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  /** "demo": the sample library is served; "upstream": a real content server is passed through to. */
  readonly mode: "demo" | "upstream";
  /** The content server's address in upstream mode. */
  readonly upstream: string | null;
  /** Every request path (with its query) seen, in order; tests count requests with it and may splice it. */
  readonly requests: string[];
  clearRequests(): void;
  /**
   * Gives answers to requests whose path and query start with `match` (or match the pattern) the named
   * quirk(s), for requests that the app makes itself; rules are tried in the order they were set.
   * Quirks exist only with the demo library: in upstream mode this throws.
   */
  setQuirk(match: string | RegExp, name: QuirkName | QuirkName[], options?: QuirkOptions): void;
  clearQuirks(): void;
  /** The data folder, and the file the contact messages are appended to. */
  readonly dataDir: string;
  readonly contactFile: string;
  /** Ends every connection at once. */
  close(): Promise<void>;
  /**
   * A clean stop: no new connections, idle ones closed, running answers finished (each on a connection
   * that then closes) for up to `graceMs`, after which the rest are cut off. Resolves when all are done.
   */
  stop(graceMs: number): Promise<void>;
}

const root = resolve(fileURLToPath(new URL("../..", import.meta.url)));

/** The origin the client used, for links back to this server; a Host header of any other form is not trusted. */
function originOf(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host ?? "";
  return /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(host) ? `http://${host}` : fallback;
}

async function settingsAnswer(file: string): Promise<Answer> {
  const text = await readFile(file, "utf8").catch(() => null);
  // No file: no overrides, and the app keeps its defaults.
  if (text === null) return jsonAnswer({}, 200, { "cache-control": "no-cache" });
  return {
    ...jsonTextAnswer(text),
    headers: { "content-type": "application/json; charset=utf-8", "cache-control": "no-cache" },
  };
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const distDir = resolve(options.distDir ?? join(root, "dist"));
  const libraryDir = resolve(options.libraryDir ?? join(root, "server", "library"));
  const dataDir = resolve(options.dataDir ?? join(root, "server", "data"));
  const settingsFile = resolve(
    options.settingsFile ?? process.env.SETTINGS_FILE ?? join(root, "server", "settings.json"),
  );
  const library = options.generatedLibrary
    ? new GeneratedLibrary(options.generatedLibrary)
    : new Library(libraryDir);
  const contact = new ContactBox(dataDir);
  const mediaDir = join(libraryDir, "media");
  // The rules last put in place, from the start or through the loopback control endpoint.
  const quirkState = { text: "" };
  const requests: string[] = [];
  const recordRequests = options.recordRequests ?? true;
  const upstreamAddress = options.upstream ?? process.env.UPSTREAM ?? "";
  const upstream = upstreamAddress ? new Upstream(upstreamAddress) : null;
  // The one place that decides it: the test quirks (every way of asking for them) belong to the demo
  // library alone. In front of a real content server there are none, not even for the app's files.
  const quirkRules = upstream ? null : new QuirkRules();
  if (quirkRules && options.quirks) {
    applyQuirkRules(quirkRules, options.quirks);
    quirkState.text = options.quirks;
  }
  let stopping = false;
  const security = new SecurityHeaders({
    settingsFile,
    upstream: upstream?.origin,
    extraOrigins: process.env.CONTENT_ORIGINS,
  });
  let ownOrigin = "http://127.0.0.1";
  const searchIndex = !(options.searchIndex ?? !upstream)
    ? null
    : new SearchIndexKeeper({
        upstream: upstream ? upstreamAddress : null,
        library,
        dataDir,
        refreshHours: options.searchRefreshHours ?? refreshHoursOf(process.env.SEARCH_REFRESH_HOURS),
        log: (line) => options.accessLog?.(line),
      });

  async function route(req: IncomingMessage, pathname: string): Promise<Answer> {
    const origin = originOf(req, ownOrigin);
    if (pathname === "/api" || pathname.startsWith("/api/")) {
      return answerApi(req, pathname, origin, library, contact);
    }
    if (pathname.startsWith("/media/")) return answerMedia(req, pathname, mediaDir);
    if (pathname === searchIndexPath) {
      const index = await searchIndex?.answer(req);
      if (index) return index;
    }
    const itemPage = /^\/play\/([^/]+)$/.exec(pathname);
    if (itemPage) return answerItemPage(itemPage[1], origin, library);
    if (pathname === "/settings.json") return settingsAnswer(settingsFile);
    return answerApp(req, pathname, distDir);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = req.url ?? "/";
    if (recordRequests) requests.push(target);
    const bad = (text: string) => send(req, res, jsonAnswer({ message: text }, 400), null);
    if (!target.startsWith("/")) return bad("عنوان الطلب غير صالح");
    if (target === "/healthz" || target.startsWith("/healthz?")) return send(req, res, await health(), null);
    if (upstream && target === searchIndexPath) {
      const index = await searchIndex?.answer(req);
      if (index) return send(req, res, index, null);
    }
    if (upstream) {
      const passage = await upstream.passage(req, distDir);
      if (passage.kind === "pass") return upstream.pass(req, res, passage);
      if (passage.kind === "away") return upstream.sendAway(res, passage.path, passage.query);
      if (passage.kind === "refused") {
        const text = passage.status === 403 ? "الطلب مرفوض" : "عنوان الطلب غير صالح";
        return send(req, res, jsonAnswer({ message: text }, passage.status), null);
      }
    }
    // Before the quirks are taken, so that no rule is used up by the control requests.
    if (quirkRules && (await answerQuirkControl(req, res, target.split("?")[0], quirkRules, quirkState)))
      return;
    let url: URL;
    let pathname: string;
    let quirks: Quirks | null;
    try {
      url = new URL(`http://placeholder${target}`);
      pathname = decodeURIComponent(url.pathname);
      quirks = quirkRules ? quirksOf(req, url, quirkRules) : null;
    } catch (error) {
      if (error instanceof UnknownQuirkError) return bad(`unknown quirk "${error.message}"`);
      return bad("عنوان الطلب غير صالح");
    }
    if (pathname.includes("\0")) return bad("عنوان الطلب غير صالح");
    // A failing server does nothing of what was asked (a contact message is not kept); its error
    // page is put in by the quirk itself.
    askedOf(req, quirks);
    const answer = quirks?.names.has("status500") ? jsonAnswer(null, 500) : await route(req, pathname);
    await send(req, res, answer, quirks);
  }

  /** For load balancers and orchestrators: 200 while the app can be served. */
  async function health(): Promise<Answer> {
    const built = (await findFile(distDir, "index.html")) !== null;
    return jsonAnswer(
      { status: built ? "ok" : "not built", mode: upstream ? "upstream" : "demo" },
      built ? 200 : 503,
    );
  }

  const running = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    if (options.accessLog) logWhenDone(req, res, options.accessLog);
    running.add(res);
    res.once("close", () => {
      running.delete(res);
      // A kept-alive connection whose last answer is done closes while stopping.
      if (stopping) setImmediate(() => server.closeIdleConnections());
    });
    // While stopping, every answer is the last of its connection.
    if (stopping) res.shouldKeepAlive = false;
    security.apply(res);
    handle(req, res).catch((error: unknown) => {
      console.error("demo server:", req.url, error);
      if (res.headersSent) res.destroy();
      else
        res
          .writeHead(500, { "content-type": "application/json; charset=utf-8" })
          .end('{"message":"خطأ في الخادم"}');
    });
  });
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(options.port ?? 0, options.host ?? "127.0.0.1", done);
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${options.host ?? "127.0.0.1"}:${port}`;
  ownOrigin = url;
  searchIndex?.start();
  return {
    url,
    port,
    requests,
    clearRequests: () => {
      requests.length = 0;
    },
    mode: upstream ? "upstream" : "demo",
    upstream: upstream ? upstreamAddress : null,
    setQuirk: (match, name, quirkOptions) => {
      if (!quirkRules) throw new Error("quirks exist only with the demo library, not in upstream mode");
      quirkRules.set(match, name, quirkOptions);
    },
    clearQuirks: () => quirkRules?.clear(),
    dataDir,
    contactFile: contact.file,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        searchIndex?.close();
        upstream?.close();
        security.close();
        server.close(() => done());
      }),
    stop: (graceMs) =>
      new Promise<void>((done) => {
        stopping = true;
        searchIndex?.close();
        for (const res of running) if (!res.headersSent) res.shouldKeepAlive = false;
        const cutOff = setTimeout(() => server.closeAllConnections(), graceMs);
        server.close(() => {
          clearTimeout(cutOff);
          upstream?.close();
          security.close();
          done();
        });
        server.closeIdleConnections();
      }),
  };
}

/** SEARCH_REFRESH_HOURS: a number of hours (0: never again); 12 when unset or not a number. */
function refreshHoursOf(text: string | undefined): number {
  const hours = Number(text);
  return text !== undefined && text !== "" && Number.isFinite(hours) && hours >= 0 ? hours : 12;
}
