import type { IncomingMessage } from "node:http";

// Misbehaviours of real content servers that the app must survive, switched on per request so that
// tests can ask for them: by the query parameter `quirk`, the header `x-demo-quirk`, or a rule set on
// the running server (for requests the app makes itself, which carry no test headers).

export const quirkNames = [
  /** Two line breaks and an HTML warning in front of the JSON. */
  "notice",
  /** The JSON wrapped in a one-element array. */
  "wrapped",
  /** Status 404 with the normal body. */
  "status404",
  /** Status 500 with an HTML error page. */
  "status500",
  /** Content-Type without its charset parameter. */
  "nocharset",
  /** The answer starts only after a delay. */
  "slow",
  /** The body is sent without a Content-Length (chunked). */
  "nolength",
  /** The Content-Length is announced and the connection is closed half way through the body. */
  "drop",
  /** The body comes in ten pieces spread over the delay, so that progress can be watched. */
  "trickle",
  /** No byte ranges: a Range header is ignored and none are offered. */
  "norange",
  /** The file has changed since the validator the client holds: If-Range never matches. */
  "newvalidator",
  /** Status 416 (range not satisfiable) with an empty body. */
  "status416",
  /** A ranged answer whose Content-Range names other bytes than the ones asked for. */
  "wrongrange",
  /** Status 206 and the first 100 bytes, whatever was asked. */
  "unasked206",
  /** A media link answered with 200 and an HTML page, as a captive portal or a broken site does. */
  "htmlpage",
  /** More bytes than announced: no Content-Length, and 1000 bytes after the end of the body. */
  "overlong",
] as const;

export type QuirkName = (typeof quirkNames)[number];

/** The quirks one answer gets, with the delay that "slow" and "trickle" use. */
export interface Quirks {
  names: ReadonlySet<QuirkName>;
  delayMs: number;
}

export const defaultDelayMs = 1500;

export interface QuirkOptions {
  /** How many answers get the quirk before the rule goes away; every answer when absent. */
  times?: number;
  delayMs?: number;
}

interface Rule {
  match: string | { test(pathAndQuery: string): boolean };
  names: QuirkName[];
  remaining: number;
  delayMs: number;
}

export class UnknownQuirkError extends Error {}

function parseNames(text: string): QuirkName[] {
  const names = text
    .split(",")
    .map((name) => name.trim())
    .filter((name) => name !== "");
  for (const name of names) {
    if (!(quirkNames as readonly string[]).includes(name)) throw new UnknownQuirkError(name);
  }
  return names as QuirkName[];
}

function parseDelay(text: string | null | undefined): number | null {
  if (text == null || !/^\d{1,6}$/.test(text)) return null;
  return Number(text);
}

/** The quirk rules set on a running server, tried in the order they were set. */
export class QuirkRules {
  private rules: Rule[] = [];

  /** `match`: a start of the path and query, or a pattern (a RegExp, or a rule's path of quirkControl.ts). */
  set(
    match: string | { test(pathAndQuery: string): boolean },
    name: QuirkName | QuirkName[],
    options: QuirkOptions = {},
  ): void {
    const names = parseNames(Array.isArray(name) ? name.join(",") : name);
    if (options.times !== undefined && options.times < 1) return;
    this.rules.push({
      match,
      names,
      remaining: options.times ?? Number.POSITIVE_INFINITY,
      delayMs: options.delayMs ?? defaultDelayMs,
    });
  }

  clear(): void {
    this.rules = [];
  }

  /** The first rule that matches the request's path and query, used up by one answer. */
  take(pathAndQuery: string): Quirks | null {
    const rule = this.rules.find((r) =>
      typeof r.match === "string" ? pathAndQuery.startsWith(r.match) : r.match.test(pathAndQuery),
    );
    if (!rule) return null;
    rule.remaining -= 1;
    if (rule.remaining <= 0) this.rules = this.rules.filter((r) => r !== rule);
    return { names: new Set(rule.names), delayMs: rule.delayMs };
  }
}

/**
 * The quirks of one request: its own query parameter or header first (only when `mayAsk`: a request
 * of this machine's own), else the server's rules. Throws UnknownQuirkError for a name that is not a quirk.
 */
export function quirksOf(req: IncomingMessage, url: URL, rules: QuirkRules, mayAsk: boolean): Quirks | null {
  const asked = mayAsk ? (url.searchParams.get("quirk") ?? header(req, "x-demo-quirk")) : undefined;
  if (asked != null) {
    const delayMs =
      parseDelay(url.searchParams.get("delay") ?? header(req, "x-demo-delay")) ?? defaultDelayMs;
    return { names: new Set(parseNames(asked)), delayMs };
  }
  return rules.take(url.pathname + url.search);
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}
