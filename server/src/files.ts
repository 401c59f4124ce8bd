import { createReadStream, statSync } from "node:fs";
import { readFile } from "node:fs/promises";
import type { IncomingMessage } from "node:http";
import { extname, join, normalize, sep } from "node:path";
import { type Answer, type StreamBody, textAnswer } from "./answer.ts";
import { parseRange } from "./ranges.ts";

// Files and generated bodies, with their content types and byte ranges (so that players can seek).

export const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".wasm": "application/wasm",
  ".pdf": "application/pdf",
  ".mp3": "audio/mpeg",
  ".mp4": "video/mp4",
  ".docx": "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
};

export function contentTypeOf(path: string): string {
  return contentTypes[extname(path).toLowerCase()] ?? "application/octet-stream";
}

export const notFoundFile = () => textAnswer(404, "text/plain; charset=utf-8", "الملف غير موجود\n");

/**
 * Whether a range may be answered: with no If-Range, or one that still names this body (its
 * ETag, compared strongly, or its Last-Modified date). A stale one gets the whole body.
 */
function ifRangeHolds(req: IncomingMessage, headers: Record<string, string>): boolean {
  const header = req.headers["if-range"];
  const asked = (Array.isArray(header) ? header[0] : header)?.trim();
  if (!asked) return true;
  if (asked.startsWith('"') || asked.startsWith("W/"))
    return !asked.startsWith("W/") && asked === headers.etag;
  return headers["last-modified"] !== undefined && asked === headers["last-modified"];
}

/**
 * A body of `size` bytes read by `read(start, end)`, answered whole or in the range the request
 * asks. `headers` may carry the body's validators (ETag, Last-Modified), which If-Range is held to.
 */
export function rangedAnswer(
  req: IncomingMessage,
  contentType: string,
  size: number,
  read: (start: number, end: number) => AsyncIterable<Uint8Array>,
  headers: Record<string, string> = {},
): Answer {
  const base = { "content-type": contentType, "accept-ranges": "bytes", ...headers };
  const range = ifRangeHolds(req, base) ? parseRange(req.headers.range, size) : null;
  if (range === "unsatisfiable") {
    return { status: 416, headers: { ...base, "content-range": `bytes */${size}` }, body: Buffer.alloc(0) };
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const body: StreamBody = {
    length: end - start + 1,
    open: () => (size === 0 ? emptyBody() : read(start, end)),
  };
  if (!range) return { status: 200, headers: base, body };
  return { status: 206, headers: { ...base, "content-range": `bytes ${start}-${end}/${size}` }, body };
}

async function* emptyBody(): AsyncIterable<Uint8Array> {}

export interface FoundFile {
  path: string;
  size: number;
  mtimeMs: number;
}

/** The file at `relative` inside `dir`, or null when there is none (or the path leaves `dir`). */
export async function findFile(dir: string, relative: string): Promise<FoundFile | null> {
  const path = normalize(join(dir, relative));
  if (!path.startsWith(dir + sep)) return null;
  // A synchronous stat: on a local disk it takes microseconds, a round trip to the thread pool more.
  let info: ReturnType<typeof statSync>;
  try {
    info = statSync(path, { throwIfNoEntry: false });
  } catch {
    return null;
  }
  return info?.isFile() ? { path, size: info.size, mtimeMs: info.mtimeMs } : null;
}

/** Files this small are kept in memory once read (the built app's files are). */
const keptSize = 1024 * 1024;
const kept = new Map<string, { mtimeMs: number; size: number; bytes: Promise<Buffer> }>();

/** The bytes of a small file, read once per version of it. */
export function keptBytes(file: FoundFile): Promise<Buffer> {
  let entry = kept.get(file.path);
  if (!entry || entry.mtimeMs !== file.mtimeMs || entry.size !== file.size) {
    entry = { mtimeMs: file.mtimeMs, size: file.size, bytes: readFile(file.path) };
    kept.set(file.path, entry);
    entry.bytes.catch(() => kept.delete(file.path));
  }
  return entry.bytes;
}

/** A file of the built app: from memory when small, else read in pieces. */
export async function keptFileAnswer(
  req: IncomingMessage,
  file: FoundFile,
  headers: Record<string, string> = {},
): Promise<Answer> {
  if (file.size > keptSize) return fileAnswer(req, file, headers);
  const bytes = await keptBytes(file);
  if (!req.headers.range) {
    const type = { "content-type": contentTypeOf(file.path), "accept-ranges": "bytes" };
    return { status: 200, headers: { ...type, ...headers }, body: bytes };
  }
  return rangedAnswer(
    req,
    contentTypeOf(file.path),
    bytes.length,
    async function* (start, end) {
      yield bytes.subarray(start, end + 1);
    },
    headers,
  );
}

export function fileAnswer(
  req: IncomingMessage,
  file: { path: string; size: number },
  headers: Record<string, string> = {},
): Answer {
  return rangedAnswer(
    req,
    contentTypeOf(file.path),
    file.size,
    (start, end) => createReadStream(file.path, { start, end, highWaterMark: 64 * 1024 }),
    headers,
  );
}

/** The validators a static web server sends for a file: a tag from size and time, and the time. */
export function validatorsOf(file: { size: number; mtimeMs: number }): Record<string, string> {
  const modified = Math.floor(file.mtimeMs / 1000);
  return {
    etag: `"${file.size.toString(16)}-${modified.toString(16)}"`,
    "last-modified": new Date(modified * 1000).toUTCString(),
  };
}
