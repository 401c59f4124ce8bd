import type { IncomingMessage } from "node:http";
import { promisify } from "node:util";
import { gzip } from "node:zlib";
import type { Answer } from "./answer.ts";
import { contentTypeOf, type FoundFile, keptBytes } from "./files.ts";

// The built app's files as ready answers: bytes, gzipped bytes and every header made once per
// version of a file, so that an answer costs a look-up and one write. A tag of each version lets a
// browser that holds it get a 304 without the body.

const gzipped = promisify(gzip);

interface Variant {
  headers: Record<string, string>;
  body: Buffer;
}

interface ReadyFile {
  mtimeMs: number;
  size: number;
  cacheControl: string;
  plain: Variant;
  /** Null for types that do not shrink (pictures, fonts). */
  gzip: Variant | null;
}

const ready = new Map<string, Promise<ReadyFile>>();

function isText(contentType: string): boolean {
  return /^(text\/|application\/(json|javascript|manifest\+json)|image\/svg\+xml)/.test(contentType);
}

async function made(file: FoundFile, cacheControl: string): Promise<ReadyFile> {
  const bytes = await keptBytes(file);
  const contentType = contentTypeOf(file.path);
  const tag = `"${file.size.toString(16)}-${Math.floor(file.mtimeMs).toString(16)}`;
  const text = isText(contentType);
  const common = {
    "content-type": contentType,
    "cache-control": cacheControl,
    ...(text ? { vary: "accept-encoding" } : {}),
  };
  const plain = {
    headers: { ...common, "accept-ranges": "bytes", etag: `${tag}"`, "content-length": String(bytes.length) },
    body: bytes,
  };
  let packed: Variant | null = null;
  if (text) {
    const body = await gzipped(bytes);
    // The gzipped bytes are another representation: a tag of their own.
    packed = {
      headers: {
        ...common,
        "content-encoding": "gzip",
        etag: `${tag}-gz"`,
        "content-length": String(body.length),
      },
      body,
    };
  }
  return { mtimeMs: file.mtimeMs, size: file.size, cacheControl, plain, gzip: packed };
}

function readyFile(file: FoundFile, cacheControl: string): Promise<ReadyFile> {
  const key = file.path;
  const known = ready.get(key);
  if (known) {
    return known.then((entry) =>
      entry.mtimeMs === file.mtimeMs && entry.size === file.size && entry.cacheControl === cacheControl
        ? entry
        : renew(key, file, cacheControl),
    );
  }
  return renew(key, file, cacheControl);
}

function renew(key: string, file: FoundFile, cacheControl: string): Promise<ReadyFile> {
  const entry = made(file, cacheControl);
  ready.set(key, entry);
  entry.catch(() => ready.delete(key));
  return entry;
}

/** Whether If-None-Match names this tag (or is "*"). */
function holdsTag(req: IncomingMessage, etag: string): boolean {
  const asked = req.headers["if-none-match"];
  if (!asked) return false;
  if (asked.trim() === "*") return true;
  // Weak comparison, as If-None-Match asks.
  const bare = etag.replace(/^W\//, "");
  return asked.split(",").some((one) => one.trim().replace(/^W\//, "") === bare);
}

/** A whole-file answer (GET or HEAD, no range) of a file of the built app, from memory. */
export async function readyFileAnswer(
  req: IncomingMessage,
  file: FoundFile,
  cacheControl: string,
): Promise<Answer> {
  const entry = await readyFile(file, cacheControl);
  const wantsGzip = entry.gzip !== null && /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""));
  const variant = wantsGzip && entry.gzip ? entry.gzip : entry.plain;
  if (holdsTag(req, variant.headers.etag)) {
    const { "content-length": _, ...headers } = variant.headers;
    return { status: 304, headers, body: Buffer.alloc(0) };
  }
  return { status: 200, headers: variant.headers, body: variant.body };
}
