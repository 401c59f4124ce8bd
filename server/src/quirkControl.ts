import type { IncomingMessage, ServerResponse } from "node:http";
import { type QuirkName, type QuirkOptions, type QuirkRules, quirkNames } from "./quirks.ts";
import { BodyTooLarge, readBody, refusedBodyHeaders } from "./requestBody.ts";

// Quirks for the app's own requests set from outside a test, so that a tester can watch
// the app fail and heal: from the command line (`--quirks RULES`) or the environment
// (DEMO_QUIRKS=RULES) at start, and while the server runs through /_demo/quirks, which
// answers only on the loopback address.
//
// RULES: rules separated by commas; a rule is PATTERN=NAME[+NAME…][;delay=MS][;times=N].
// PATTERN is a path; "*" in it stands for any run of characters, and the query is not
// looked at ("/api" is the sections alone, "/api/cat/*" every folder page). A bare NAME
// after a comma joins the rule before it. For example:
//   DEMO_QUIRKS="/api/cat/*=status500,/api=slow;delay=30000"

export interface QuirkRule {
  pattern: string;
  names: QuirkName[];
  options: QuirkOptions;
}

export class QuirkRulesSyntaxError extends Error {}

/** The path pattern as a pattern over path and query. */
export function patternOf(path: string): PathPattern {
  const parts = path.split("*");
  return { test: (pathAndQuery) => matchesParts(parts, pathAndQuery) };
}

/** A rule's path: whether a request's path and query fit it. */
export interface PathPattern {
  test(pathAndQuery: string): boolean;
}

/**
 * Whether `text` is the parts with any run of characters between them, then nothing or a query.
 * In time linear in the text for each part: the first part is a prefix, each middle part is taken
 * where it is first found (no later place could leave more room), the last ends the text or a query.
 * A regular expression of several `.*` would try every split of the text, for seconds per request.
 */
function matchesParts(parts: string[], text: string): boolean {
  const [first] = parts;
  if (parts.length === 1) return text === first || text.startsWith(`${first}?`);
  if (!text.startsWith(first)) return false;
  let at = first.length;
  for (const part of parts.slice(1, -1)) {
    const found = text.indexOf(part, at);
    if (found < 0) return false;
    at = found + part.length;
  }
  const last = parts[parts.length - 1];
  if (last === "" || (text.endsWith(last) && text.length - last.length >= at)) return true;
  return text.indexOf(`${last}?`, at) >= 0;
}

function count(option: string, text: string, least: number): number {
  if (!/^\d{1,7}$/.test(text) || Number(text) < least) {
    throw new QuirkRulesSyntaxError(`"${option}" wants a whole number of at least ${least}, not "${text}"`);
  }
  return Number(text);
}

/** Reads RULES; throws QuirkRulesSyntaxError, saying what is wrong, on bad text. */
export function parseQuirkRules(text: string): QuirkRule[] {
  const rules: QuirkRule[] = [];
  for (const item of text
    .split(",")
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "")) {
    const [head, ...settings] = item.split(";").map((piece) => piece.trim());
    let rule: QuirkRule;
    let names: string;
    if (head.startsWith("/")) {
      const at = head.indexOf("=");
      if (at < 0) throw new QuirkRulesSyntaxError(`"${item}" has no "=" between the path and the quirk`);
      rule = { pattern: head.slice(0, at), names: [], options: {} };
      rules.push(rule);
      names = head.slice(at + 1);
    } else {
      const last = rules.at(-1);
      if (!last) throw new QuirkRulesSyntaxError(`"${item}" comes before any "PATH=QUIRK"`);
      rule = last;
      names = head;
    }
    for (const name of names.split("+").map((piece) => piece.trim())) {
      if (!name) throw new QuirkRulesSyntaxError(`"${item}" names no quirk`);
      if (!(quirkNames as readonly string[]).includes(name)) {
        throw new QuirkRulesSyntaxError(`unknown quirk "${name}"; the quirks are ${quirkNames.join(", ")}`);
      }
      rule.names.push(name as QuirkName);
    }
    for (const setting of settings) {
      const [key, value = ""] = setting.split("=").map((piece) => piece.trim());
      if (key === "delay") rule.options.delayMs = count(key, value, 0);
      else if (key === "times") rule.options.times = count(key, value, 1);
      else throw new QuirkRulesSyntaxError(`"${setting}" is neither delay=MS nor times=N`);
    }
  }
  return rules;
}

/** Puts the rules in place of every rule the server had; nothing changes when one is bad. */
export function applyQuirkRules(rules: QuirkRules, text: string): QuirkRule[] {
  const parsed = parseQuirkRules(text);
  rules.clear();
  for (const rule of parsed) rules.set(patternOf(rule.pattern), rule.names, rule.options);
  return parsed;
}

/** The address of the control endpoint. */
export const quirkControlPath = "/_demo/quirks";

const loopbackHost = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/;

/** A request from this machine that names this machine: the only one the control endpoint answers. */
export function isLoopbackRequest(req: Pick<IncomingMessage, "socket" | "headers">): boolean {
  const address = req.socket?.remoteAddress ?? "";
  const peer = address === "::1" || address.startsWith("127.") || address.startsWith("::ffff:127.");
  // The Host header too: a page of another site whose name was made to point at 127.0.0.1
  // (DNS rebinding) still names its own host.
  return peer && loopbackHost.test(req.headers.host ?? "");
}

function reply(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  res
    .writeHead(status, {
      "content-type": "application/json; charset=utf-8",
      "cache-control": "no-store",
      ...headers,
    })
    .end(JSON.stringify(body));
}

/** The longest body of rules taken. */
export const maxRulesBytes = 16_384;

/**
 * Answers /_demo/quirks and returns true, or returns false for any other request (and for
 * one that does not come from the loopback address, which then meets the usual 404).
 * GET gives the rules last put in place, PUT (body: RULES) puts new ones in place of them, DELETE
 * removes them all. PUT and DELETE cannot be sent by another site's page without the
 * server's leave, which it never gives.
 */
export async function answerQuirkControl(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  rules: QuirkRules,
  state: { text: string },
): Promise<boolean> {
  if (pathname !== quirkControlPath || !isLoopbackRequest(req)) return false;
  if (req.method === "GET") {
    reply(res, 200, { rules: state.text });
  } else if (req.method === "DELETE") {
    rules.clear();
    state.text = "";
    reply(res, 200, { rules: "" });
  } else if (req.method === "PUT") {
    try {
      const text = (await readBody(req, maxRulesBytes)).toString("utf8").trim();
      applyQuirkRules(rules, text);
      state.text = text;
      reply(res, 200, { rules: text });
    } catch (error) {
      if (error instanceof BodyTooLarge)
        reply(res, 413, { message: "The rules are longer than 16 KB" }, refusedBodyHeaders);
      else if (error instanceof QuirkRulesSyntaxError) reply(res, 400, { message: error.message });
      else throw error;
    }
  } else {
    res.setHeader("allow", "GET, PUT, DELETE");
    reply(res, 405, { message: "GET, PUT or DELETE" });
  }
  return true;
}
