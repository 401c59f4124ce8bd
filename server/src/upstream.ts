import {
  Agent as HttpAgent,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import { Agent as HttpsAgent, request as httpsRequest } from "node:https";
import { pipeline } from "node:stream/promises";
import type { TLSSocket } from "node:tls";
import { isAppRoute, pathInBase } from "./appRoutes.ts";
import { findFile } from "./files.ts";
import {
  inertType,
  isAppContent,
  isNavigation,
  isPassiveType,
  isServiceWorkerScript,
  isSitePage,
  normalisedTarget,
  onlyPassedHeaders,
  type Passage,
  passedAnswerPolicy,
} from "./passage.ts";

type PassedThrough = Extract<Passage, { kind: "pass" }>;

// Passing requests through to a real content server, so that the app is served on the same origin
// as its API. The app's own files stay local; the content API, the media, the site's item pages and
// every other address go to the content server, with bodies streamed both ways (a lecture of a few
// hundred megabytes is never held whole, and byte ranges reach the server untouched).

/** Headers that belong to one connection and are never passed on. */
const hopByHop = new Set([
  "connection",
  "keep-alive",
  "proxy-authenticate",
  "proxy-authorization",
  "proxy-connection",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
]);

export interface UpstreamOptions {
  /** How long to wait for the content server's answer to begin; the body may then take its time. */
  answerTimeoutMs?: number;
  /** The address listeners use for the app server, told to the content server as X-Forwarded-Host. */
  publicAddress?: () => string | undefined;
}

/** The methods passed on; TRACE (which echoes the request, credentials included) and CONNECT are not. */
export const passedMethods = "GET, HEAD, POST, PUT, DELETE, OPTIONS, PATCH";
const passedMethodSet = new Set(passedMethods.split(", "));

/** Files of the build that are for its makers, not for browsers: the build's manifest, source maps. */
function isBuildInternal(path: string): boolean {
  return path.split("/").some((segment) => segment.startsWith(".")) || path.endsWith(".map");
}

export class Upstream {
  readonly origin: string;
  /** The content server's path prefix, without a trailing slash ("" at its root). */
  private readonly prefix: string;
  private readonly secure: boolean;
  private readonly agent: HttpAgent;
  private readonly answerTimeoutMs: number;
  private readonly publicAddress: (() => string | undefined) | undefined;
  /** The content server's URL, parsed once. */
  private readonly target: URL;

  /** Throws when `address` is not an http(s) address. */
  constructor(address: string, options: UpstreamOptions = {}) {
    const url = new URL(address);
    if (url.protocol !== "http:" && url.protocol !== "https:") {
      throw new Error(`UPSTREAM must be an http or https address, not "${address}"`);
    }
    this.origin = url.origin;
    this.target = url;
    this.prefix = url.pathname.replace(/\/+$/, "");
    this.secure = url.protocol === "https:";
    this.agent = this.secure ? new HttpsAgent({ keepAlive: true }) : new HttpAgent({ keepAlive: true });
    this.answerTimeoutMs = options.answerTimeoutMs ?? 30_000;
    this.publicAddress = options.publicAddress;
  }

  /**
   * Where a request goes. The app's own files stay here; the site's pages, and any page load of an
   * address that is not the app's, are sent to the content server's own origin; the API and media
   * requests of the app are passed through; other requests (pictures of the site, say) are passed
   * through as data only. `appBase` is the folder the app was built for.
   */
  async passage(req: IncomingMessage, distDir: string, appBase = "/"): Promise<Passage> {
    const target = normalisedTarget(req.url ?? "/");
    if (!target) return { kind: "refused", status: 400 };
    if (!passedMethodSet.has(req.method ?? "")) return { kind: "refused", status: 405 };
    const { path, query } = target;
    const content = isAppContent(path);
    const inApp = pathInBase(path, appBase);
    // The app's start address and its settings are answered here.
    if (inApp === "/" || inApp === "/index.html" || inApp === "/settings.json") return { kind: "own" };
    // A page load of one of the app's screens (a reload, a shared link) opens the app there.
    if (isAppRoute(path, appBase) && isNavigation(req)) return { kind: "own" };
    if (!content && !isSitePage(path) && inApp !== null) {
      let decoded: string;
      try {
        decoded = decodeURIComponent(inApp);
      } catch {
        return { kind: "refused", status: 400 };
      }
      // Decided on the decoded path: "%2evite" and "x.js%2emap" name the same files as ".vite" and "x.js.map".
      if (!isBuildInternal(decoded) && (await findFile(distDir, decoded)) !== null) return { kind: "own" };
    }
    // Opened in the browser itself (a shared link, a file opened outside the app): a page, a
    // document or a download of the site, all from its own origin.
    if (isSitePage(path) || isNavigation(req)) return { kind: "away", path, query };
    return this.passed(req, path, query, content);
  }

  /** The content server's own address for a path and query of the app's origin. */
  ownAddress(path: string, query: string): string {
    return this.origin + this.prefix + path + query;
  }

  /** Sends the client to the same address on the content server's origin, keeping the method. */
  sendAway(res: ServerResponse, path: string, query: string): void {
    res.writeHead(307, { location: this.ownAddress(path, query), "cache-control": "no-store" }).end();
  }

  private passed(req: IncomingMessage, path: string, query: string, appContent: boolean): Passage {
    // No service worker of the app's origin is ever fetched from the content server.
    if (isServiceWorkerScript(req)) return { kind: "refused", status: 403 };
    return { kind: "pass", path, query, appContent };
  }

  /** Answers `req` with the content server's answer to the same request, at the passage's path. */
  async pass(req: IncomingMessage, res: ServerResponse, passage: PassedThrough): Promise<void> {
    const target = this.target;
    const outgoing = (this.secure ? httpsRequest : httpRequest)({
      protocol: target.protocol,
      hostname: target.hostname,
      port: target.port,
      method: req.method,
      path: this.prefix + passage.path + passage.query,
      headers: this.requestHeaders(req),
      agent: this.agent,
    });
    outgoing.setTimeout(this.answerTimeoutMs, () => outgoing.destroy(new Error("no answer in time")));
    // A client that goes away ends the request to the content server too.
    res.once("close", () => {
      if (!res.writableFinished) outgoing.destroy();
    });

    const answered = new Promise<IncomingMessage>((done, fail) => {
      outgoing.once("response", done);
      // Kept for the request's life: an error after the first (a socket dropped while the body is
      // still being sent) must find a listener too.
      outgoing.on("error", fail);
    });
    // The request body (a contact message) streams on; its failure shows as the request's failure.
    // A request without one (nearly all: the API's reads, the media) ends at once, at no cost.
    if (hasBody(req)) pipeline(req, outgoing).catch(() => outgoing.destroy());
    else outgoing.end();

    let answer: IncomingMessage;
    try {
      answer = await answered;
    } catch (error) {
      if (res.headersSent || res.destroyed) return;
      const timedOut = error instanceof Error && error.message === "no answer in time";
      res.writeHead(timedOut ? 504 : 502, {
        "content-type": "application/json; charset=utf-8",
        "cache-control": "no-store",
      });
      res.end(JSON.stringify({ message: "تعذر الوصول إلى خادم المحتوى" }));
      return;
    }
    // The answer has begun: a long body may pause as long as the player reads slowly.
    outgoing.setTimeout(0);
    const headers = this.answerHeaders(answer, res);
    const contentType = headers["content-type"] as string | undefined;
    if (!isPassiveType(contentType) && !isBodyless(answer)) {
      if (!passage.appContent && (req.method === "GET" || req.method === "HEAD")) {
        // A page, script or SVG of the site: the browser gets it from the site's own origin.
        answer.destroy();
        this.sendAway(res, passage.path, passage.query);
        return;
      }
      // The app reads these bytes itself (an HTML error page of a PHP site, say): as plain text.
      headers["content-type"] = inertType(contentType);
    }
    res.writeHead(answer.statusCode ?? 502, answer.statusMessage, headers);
    await pipeline(answer, res).catch(() => {
      // The client went away or the content server broke off; each side was closed by the pipeline.
    });
  }

  /** Closes the kept-alive connections to the content server. */
  close(): void {
    this.agent.destroy();
  }

  private requestHeaders(req: IncomingMessage): Record<string, string | string[]> {
    const headers = passable(req.headers);
    // What a client says about proxies, hosts and paths is never taken for ours.
    for (const name of clientForwarding) delete headers[name];
    const forwardedFor = req.headers["x-forwarded-for"];
    const client = req.socket.remoteAddress ?? "";
    headers.host = this.target.host;
    headers["x-forwarded-for"] = forwardedFor ? `${forwardedFor}, ${client}` : client;
    // The configured address, never the client's Host: the content server may build links from it.
    const address = this.publicAddress?.();
    const own = address ? new URL(address) : null;
    if (own) headers["x-forwarded-host"] = own.host;
    const proto = own ? own.protocol.slice(0, -1) : (req.socket as TLSSocket).encrypted ? "https" : "http";
    headers["x-forwarded-proto"] = proto;
    headers.forwarded = [
      `for=${forwardedNode(client)}`,
      ...(own ? [`host=${JSON.stringify(own.host)}`] : []),
      `proto=${proto}`,
    ].join(";");
    return headers;
  }

  private answerHeaders(answer: IncomingMessage, res: ServerResponse): Record<string, string | string[]> {
    const headers = passable(answer.headers);
    onlyPassedHeaders(headers);
    // The app server's own headers hold over the content server's.
    for (const name of Object.keys(headers)) if (res.hasHeader(name)) delete headers[name];
    headers["content-security-policy"] = passedAnswerPolicy;
    const location = headers.location;
    if (typeof location === "string") headers.location = this.localAddress(location);
    return headers;
  }

  /** A redirect within the content server stays on the app's origin. */
  private localAddress(location: string): string {
    const root = this.origin + this.prefix;
    if (location === root) return "/";
    if (location.startsWith(`${root}/`) || location.startsWith(`${root}?`)) {
      const rest = location.slice(root.length);
      if (rest.startsWith("?")) return `/${rest}`;
      // "//host/…", and "/\host/…" (browsers read a backslash as a slash, and drop tabs and line
      // breaks), would name another host on the app's origin.
      return /^[/\\]{2}/.test(rest.replace(/[\t\n\r]/g, "")) ? location : rest;
    }
    return location;
  }
}

/** Request headers that tell of proxies in front of the app server: only the app server sets them. */
const clientForwarding = [
  "forwarded",
  "x-forwarded-host",
  "x-forwarded-port",
  "x-forwarded-prefix",
  "x-forwarded-server",
  "x-forwarded-ssl",
  "x-forwarded-scheme",
  "x-real-ip",
  "x-client-ip",
  "true-client-ip",
  "x-original-url",
  "x-rewrite-url",
  "x-original-host",
];

/** A client address as a Forwarded node: an IPv6 address bracketed and quoted, "unknown" for none. */
function forwardedNode(address: string): string {
  if (address === "") return "unknown";
  return address.includes(":") ? `"[${address}]"` : address;
}

/** Whether a request comes with a body (a length of more than 0, or one sent in chunks). */
function hasBody(req: IncomingMessage): boolean {
  const length = req.headers["content-length"];
  return req.headers["transfer-encoding"] !== undefined || (length !== undefined && length !== "0");
}

/** The statuses a browser follows without showing the body (300 is not one of them). */
const followed = new Set([301, 302, 303, 307, 308]);

/** An answer whose body no browser shows: 204, 304, or a redirect that names where to go. */
function isBodyless(answer: IncomingMessage): boolean {
  const status = answer.statusCode ?? 0;
  return status === 204 || status === 304 || (followed.has(status) && !!answer.headers.location);
}

/** The headers of `from` less the connection's own (and those the Connection header names). */
function passable(from: IncomingHttpHeaders): Record<string, string | string[]> {
  const named = new Set(
    String(from.connection ?? "")
      .split(",")
      .map((name) => name.trim().toLowerCase())
      .filter(Boolean),
  );
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(from)) {
    if (value === undefined || hopByHop.has(name) || named.has(name)) continue;
    headers[name] = value;
  }
  return headers;
}
