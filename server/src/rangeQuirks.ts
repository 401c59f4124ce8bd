import type { IncomingMessage } from "node:http";
import type { Answer, StreamBody } from "./answer.ts";
import type { Quirks } from "./quirks.ts";

// The quirks of servers that get byte ranges and validators wrong, for the download tests: some
// change what the request is taken to ask (before the answer is made), the rest the answer.

const portalPage =
  "<!DOCTYPE html>\n<html><head><title>Sign in</title></head><body><h1>Sign in to the network</h1></body></html>\n";

/** Before routing: a server without ranges never sees them; a changed file fails every If-Range. */
export function askedOf(req: IncomingMessage, quirks: Quirks | null): void {
  if (!quirks) return;
  if (quirks.names.has("norange")) {
    delete req.headers.range;
    delete req.headers["if-range"];
  }
  if (quirks.names.has("newvalidator") && req.headers["if-range"]) delete req.headers.range;
}

let tagSerial = 0;

function cut(body: Answer["body"], length: number): StreamBody | Buffer {
  if (Buffer.isBuffer(body)) return body.subarray(0, length);
  return { length: Math.min(length, body.length), open: body.open };
}

function lengthened(body: Answer["body"], extra: number): StreamBody {
  const pieces = Buffer.isBuffer(body)
    ? {
        length: body.length,
        open: async function* () {
          yield body;
        },
      }
    : body;
  return {
    length: pieces.length + extra,
    async *open() {
      yield* pieces.open();
      yield new Uint8Array(extra).fill(0x55);
    },
  };
}

/** After routing: the answer as the quirky server sends it. */
export function reshapeRanges(req: IncomingMessage, answer: Answer, quirks: Quirks): Answer {
  let out = answer;
  const names = quirks.names;
  if (names.has("norange")) {
    const { "accept-ranges": _, ...headers } = out.headers;
    out = { ...out, headers };
  }
  if (names.has("newvalidator") && out.headers.etag) {
    tagSerial += 1;
    out = { ...out, headers: { ...out.headers, etag: `${out.headers.etag.slice(0, -1)}-${tagSerial}"` } };
  }
  const size = Number(/\/(\d+)$/.exec(out.headers["content-range"] ?? "")?.[1] ?? out.body.length);
  if (names.has("status416")) {
    out = {
      status: 416,
      headers: { ...out.headers, "content-range": `bytes */${size}` },
      body: Buffer.alloc(0),
    };
  }
  if (names.has("wrongrange") && out.status === 206) {
    const [, start, end] = /^bytes (\d+)-(\d+)/.exec(out.headers["content-range"] ?? "") ?? [];
    if (start !== undefined) {
      const shifted = Math.max(0, Number(start) - 1000);
      out = { ...out, headers: { ...out.headers, "content-range": `bytes ${shifted}-${end}/${size}` } };
    }
  }
  if (names.has("unasked206") && !req.headers.range) {
    const last = Math.min(100, size) - 1;
    out = {
      ...out,
      status: 206,
      headers: { ...out.headers, "content-range": `bytes 0-${last}/${size}` },
      body: cut(out.body, last + 1),
    };
  }
  if (names.has("htmlpage")) {
    out = {
      status: 200,
      headers: { "content-type": "text/html; charset=utf-8" },
      body: Buffer.from(portalPage),
    };
  }
  if (names.has("overlong")) out = { ...out, body: lengthened(out.body, 1000) };
  return out;
}
