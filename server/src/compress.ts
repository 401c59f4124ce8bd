import type { IncomingMessage } from "node:http";
import { promisify } from "node:util";
import { gzip } from "node:zlib";
import type { Answer } from "./answer.ts";
import { contentTypeOf, type FoundFile, keptBytes } from "./files.ts";

// The app's text files (scripts, styles, pages) go out gzipped to clients that take it,
// made once per file version and kept in memory: the built app is small.

const gzipped = promisify(gzip);
const made = new Map<string, { mtimeMs: number; size: number; body: Buffer }>();

function isText(contentType: string): boolean {
  return /^(text\/|application\/(json|javascript|manifest\+json)|image\/svg\+xml)/.test(contentType);
}

/** A gzipped answer for `file`, or null when the client, the request or the type does not fit. */
export async function compressedFileAnswer(
  req: IncomingMessage,
  file: FoundFile,
  headers: Record<string, string>,
): Promise<Answer | null> {
  const contentType = contentTypeOf(file.path);
  const accepts = /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""));
  if (!accepts || req.headers.range || !isText(contentType)) return null;
  let entry = made.get(file.path);
  if (!entry || entry.mtimeMs !== file.mtimeMs || entry.size !== file.size) {
    entry = { mtimeMs: file.mtimeMs, size: file.size, body: await gzipped(await keptBytes(file)) };
    made.set(file.path, entry);
  }
  return {
    status: 200,
    headers: { "content-type": contentType, "content-encoding": "gzip", vary: "accept-encoding", ...headers },
    body: entry.body,
  };
}
