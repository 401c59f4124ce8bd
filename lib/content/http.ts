import { log } from "../base/log.ts";
import { isJsonObject, type JsonObject } from "./json.ts";
import { fetchWithin, MissingError, ServerError } from "./loadError.ts";

// The app's only reader of the content server: plain GETs, no headers of our own and
// no retry, the status ignored while the body can be read (an error page is a body like
// any other). A body that cannot be read is told by its status: a server error (5xx), an
// address with nothing (404, 410), else an unreadable answer. A request not answered
// within answerTimeoutMs is aborted. Every failure rejects the returned promise and
// nothing else; loadFailureReason tells the user's reason from the error.

const utf8Names = new Set(["utf-8", "utf8"]);
const latin1Names = new Set([
  "iso-8859-1",
  "iso8859-1",
  "latin1",
  "l1",
  "iso-ir-100",
  "iso_8859-1",
  "iso_8859-1:1987",
  "ibm819",
  "cp819",
  "csisolatin1",
]);
const asciiNames = new Set([
  "us-ascii",
  "ascii",
  "iso-ir-6",
  "ansi_x3.4-1968",
  "ansi_x3.4-1986",
  "iso_646.irv:1991",
  "iso646-us",
  "us",
  "ibm367",
  "cp367",
  "csascii",
]);

/** The charset parameter of a Content-Type header, lower-cased, or null. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const parameter of contentType.split(";").slice(1)) {
    const at = parameter.indexOf("=");
    if (at < 0) continue;
    if (parameter.slice(0, at).trim().toLowerCase() !== "charset") continue;
    const value = parameter
      .slice(at + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1");
    return value.toLowerCase() || null;
  }
  return null;
}

function strictUtf8(bytes: Uint8Array): string {
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}

/** ISO-8859-1 proper: every byte is the code point of the same number. */
function latin1(bytes: Uint8Array): string {
  let text = "";
  for (let at = 0; at < bytes.length; at += 8192) {
    text += String.fromCharCode(...bytes.subarray(at, at + 8192));
  }
  return text;
}

function strictAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((byte) => byte > 0x7f);
  if (bad >= 0) throw new TypeError(`Byte ${bytes[bad]} at ${bad} is not ASCII`);
  return latin1(bytes);
}

/** A decoder the platform knows under `name` (windows-1256 and the like), or null. */
function platformDecoder(name: string): TextDecoder | null {
  try {
    return new TextDecoder(name, { fatal: true });
  } catch {
    return null;
  }
}

/**
 * The body text. A named UTF-8, Latin-1 or ASCII is strict: bytes invalid in it fail.
 * Another charset the platform knows decodes by that charset. Without a charset (or with
 * one nobody knows) the body is JSON's own UTF-8, and Latin-1 only when it is not valid
 * UTF-8, so that Arabic arrives readable and no body that decoded before fails now.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset !== null) {
    if (utf8Names.has(charset)) return strictUtf8(bytes);
    if (latin1Names.has(charset)) return latin1(bytes);
    if (asciiNames.has(charset)) return strictAscii(bytes);
    const decoder = platformDecoder(charset);
    if (decoder) return decoder.decode(bytes);
  }
  try {
    return strictUtf8(bytes);
  } catch {
    return latin1(bytes);
  }
}

/**
 * Addresses whose last request failed. The page preloads some answers (index.html); a request
 * given up on may leave that preload in flight, and a second request would wait for the same
 * stalled answer: it bypasses the browser's caches instead, which also passes the preload by.
 */
const failedBefore = new Set<string>();

interface Answer {
  text: string;
  status: number;
}

async function bodyText(path: string): Promise<Answer> {
  const address = new URL(path);
  const again = failedBefore.has(address.href);
  let answer: Awaited<ReturnType<typeof fetchWithin>>;
  try {
    answer = await fetchWithin(address, again ? { cache: "no-store" } : {});
  } catch (error) {
    failedBefore.add(address.href);
    throw error;
  }
  failedBefore.delete(address.href);
  const status = answer.response.status;
  return {
    text: readBody(status, () => decodeBody(answer.bytes, answer.response.headers.get("content-type"))),
    status,
  };
}

/** `read`'s result; its failure, on an answer of an error status, is told as that status's failure. */
function readBody<T>(status: number, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (status >= 500) throw new ServerError(status, error);
    if (status === 404 || status === 410) throw new MissingError("answer");
    throw error;
  }
}

function kindOf(value: unknown): string {
  if (value === null) return "null";
  return Array.isArray(value) ? "array" : typeof value;
}

/**
 * The JSON object (or null) of an answer's text: an object wrapped in a one-element array is
 * taken out of it, and a markup notice in front of the JSON is passed over.
 */
export function objectFromText(text: string): JsonObject | null {
  let result: unknown;
  if (text.startsWith("[")) {
    // Some answers wrap the object in a one-element array.
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) throw new TypeError("Expected a JSON array");
    if (list.length === 0) throw new RangeError("The answer is an empty array");
    result = list[0];
  } else if (text.charAt(2) === "<") {
    // A markup notice in front of the JSON: the object starts at the first "{".
    const at = text.indexOf("{");
    if (at < 0) throw new SyntaxError("No JSON object after the markup notice");
    result = JSON.parse(text.slice(at));
  } else {
    result = JSON.parse(text);
  }
  if (result !== null && !isJsonObject(result)) {
    throw new TypeError(`Expected a JSON object, not ${kindOf(result)}`);
  }
  return result;
}

/** The JSON array (or null) of an answer's text, decoded whole. */
export function listFromText(text: string): unknown[] | null {
  const result: unknown = JSON.parse(text);
  if (result !== null && !Array.isArray(result)) {
    throw new TypeError(`Expected a JSON array, not ${kindOf(result)}`);
  }
  return result;
}

export class HttpRequest {
  /** The JSON object (or null) at `path`, a whole address. */
  static async get(path: string): Promise<JsonObject | null> {
    return (await HttpRequest.answer(path)).json;
  }

  /** The JSON object (or null) at `path` with the answer's status, for a caller that tells an empty answer's cause. */
  static async answer(path: string): Promise<{ json: JsonObject | null; status: number }> {
    const { text, status } = await bodyText(path);
    return { json: readBody(status, () => objectFromText(text)), status };
  }

  /** The JSON array (or null) at `path`, a whole address. The body goes to the log. */
  static async getList(path: string): Promise<unknown[] | null> {
    const { text, status } = await bodyText(path);
    log(text);
    return readBody(status, () => listFromText(text));
  }
}
