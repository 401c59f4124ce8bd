import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Answer, jsonAnswer, jsonTextAnswer, send } from "./answer.ts";
import { answerApi } from "./api.ts";
import { answerApp } from "./app.ts";
import { ContactBox } from "./callus.ts";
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
  /** Quirk rules for the app's own requests from the start (see quirkControl.ts); none by default. */
  quirks?: string;
}

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  /** Every request path (with its query) seen, in order; tests count requests with it and may splice it. */
  readonly requests: string[];
  clearRequests(): void;
  /**
   * Gives answers to requests whose path and query start with `match` (or match the pattern) the named
   * quirk(s), for requests that the app makes itself; rules are tried in the order they were set.
   */
  setQuirk(match: string | RegExp, name: QuirkName | QuirkName[], options?: QuirkOptions): void;
  clearQuirks(): void;
  /** The data folder, and the file the contact messages are appended to. */
  readonly dataDir: string;
  readonly contactFile: string;
  close(): Promise<void>;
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
  const library = new Library(libraryDir);
  const contact = new ContactBox(dataDir);
  const mediaDir = join(libraryDir, "media");
  const rules = new QuirkRules();
  // The rules last put in place, from the start or through the loopback control endpoint.
  const quirkState = { text: "" };
  if (options.quirks) {
    applyQuirkRules(rules, options.quirks);
    quirkState.text = options.quirks;
  }
  const requests: string[] = [];
  const upstreamAddress = options.upstream ?? process.env.UPSTREAM ?? "";
  const upstream = upstreamAddress ? new Upstream(upstreamAddress) : null;
  const security = new SecurityHeaders({
    settingsFile,
    upstream: upstream?.origin,
    extraOrigins: process.env.CONTENT_ORIGINS,
  });
  let ownOrigin = "http://127.0.0.1";

  async function route(req: IncomingMessage, pathname: string): Promise<Answer> {
    const origin = originOf(req, ownOrigin);
    if (pathname === "/api" || pathname.startsWith("/api/")) {
      return answerApi(req, pathname, origin, library, contact);
    }
    if (pathname.startsWith("/media/")) return answerMedia(req, pathname, mediaDir);
    const itemPage = /^\/play\/([^/]+)$/.exec(pathname);
    if (itemPage) return answerItemPage(itemPage[1], origin, library);
    if (pathname === "/settings.json") return settingsAnswer(settingsFile);
    return answerApp(req, pathname, distDir);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = req.url ?? "/";
    requests.push(target);
    const bad = (text: string) => send(req, res, jsonAnswer({ message: text }, 400), null);
    if (!target.startsWith("/")) return bad("عنوان الطلب غير صالح");
    if (upstream && (await upstream.claims(target, distDir))) return upstream.pass(req, res);
    // Before the quirks are taken, so that no rule is used up by the control requests.
    if (!upstream && (await answerQuirkControl(req, res, target.split("?")[0], rules, quirkState))) return;
    let url: URL;
    let pathname: string;
    let quirks: Quirks | null;
    try {
      url = new URL(`http://placeholder${target}`);
      pathname = decodeURIComponent(url.pathname);
      quirks = quirksOf(req, url, rules);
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

  const server = createServer((req, res) => {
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
  return {
    url,
    port,
    requests,
    clearRequests: () => {
      requests.length = 0;
    },
    setQuirk: (match, name, quirkOptions) => rules.set(match, name, quirkOptions),
    clearQuirks: () => rules.clear(),
    dataDir,
    contactFile: contact.file,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        upstream?.close();
        server.close(() => done());
      }),
  };
}
