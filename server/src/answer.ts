import type { IncomingMessage, ServerResponse } from "node:http";
import { setTimeout as sleep } from "node:timers/promises";
import type { Quirks } from "./quirks.ts";
import { reshapeRanges } from "./rangeQuirks.ts";

// One answer of the server, and how it is sent with the quirks a request asked for.

/** A body read in pieces, for files and generated media, so that large ones are never held whole. */
export interface StreamBody {
  length: number;
  open(): AsyncIterable<Uint8Array>;
}

export interface Answer {
  status: number;
  /** Header names in lower case; content-type included. */
  headers: Record<string, string>;
  body: Buffer | StreamBody;
  /** A JSON body: the markup notice and the array wrapping apply to it. */
  json?: boolean;
}

export function jsonAnswer(value: unknown, status = 200, extraHeaders: Record<string, string> = {}): Answer {
  return {
    status,
    headers: {
      "content-type": "application/json; charset=utf-8",
      "cache-control": "no-store",
      ...extraHeaders,
    },
    body: Buffer.from(JSON.stringify(value)),
    json: true,
  };
}

/** JSON text as stored (already serialised), sent as it is. */
export function jsonTextAnswer(text: string, status = 200): Answer {
  return { ...jsonAnswer(null, status), body: Buffer.from(text) };
}

export function textAnswer(status: number, contentType: string, text: string): Answer {
  return { status, headers: { "content-type": contentType }, body: Buffer.from(text) };
}

/** What a PHP site prints before its JSON when it warns; index 2 is "<", and it holds no "{" or "[". */
export const markupNotice =
  "\n\n<br />\n<b>Warning</b>:  Undefined variable $order in <b>/home/site/public_html/api/index.php</b> on line <b>42</b><br />\n";

const errorPage =
  "<!DOCTYPE html>\n<html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1><p>The server met an error and could not answer.</p></body></html>\n";

/** Applies the quirks that change what is sent (status, headers, body), before sending. */
function reshape(req: IncomingMessage, answer: Answer, quirks: Quirks | null): Answer {
  if (!quirks) return answer;
  let out = reshapeRanges(req, answer, quirks);
  if (quirks.names.has("status500")) {
    out = textAnswer(500, "text/html; charset=utf-8", errorPage);
  } else if (quirks.names.has("status404")) {
    out = { ...out, status: 404 };
  }
  if (out.json && Buffer.isBuffer(out.body)) {
    let body = out.body;
    if (quirks.names.has("wrapped")) body = Buffer.concat([Buffer.from("["), body, Buffer.from("]")]);
    if (quirks.names.has("notice")) body = Buffer.concat([Buffer.from(markupNotice), body]);
    out = { ...out, body };
  }
  if (quirks.names.has("nocharset") && out.headers["content-type"]) {
    const type = out.headers["content-type"].replace(/\s*;\s*charset=[^;]*/i, "");
    out = { ...out, headers: { ...out.headers, "content-type": type } };
  }
  return out;
}

async function* piecesOf(body: Buffer | StreamBody): AsyncIterable<Uint8Array> {
  if (Buffer.isBuffer(body)) yield body;
  else yield* body.open();
}

/** Writes one piece, waiting while the socket's buffer is full; false when the client has gone. */
function write(res: ServerResponse, piece: Uint8Array): Promise<boolean> {
  if (res.destroyed) return Promise.resolve(false);
  if (res.write(piece)) return Promise.resolve(true);
  return new Promise((done) => {
    const settle = (ok: boolean) => {
      res.off("drain", onDrain);
      res.off("close", onClose);
      done(ok);
    };
    const onDrain = () => settle(true);
    const onClose = () => settle(false);
    res.on("drain", onDrain);
    res.on("close", onClose);
  });
}

/** Closes the connection once what was written has gone out, leaving the body unfinished. */
function dropConnection(res: ServerResponse): Promise<void> {
  return new Promise((done) => {
    const socket = res.socket;
    if (!socket || socket.destroyed) return done();
    socket.end(() => {
      socket.destroy();
      done();
    });
  });
}

export async function send(
  req: IncomingMessage,
  res: ServerResponse,
  original: Answer,
  quirks: Quirks | null,
): Promise<void> {
  const names = quirks?.names ?? new Set<string>();
  if (names.has("slow")) await sleep(quirks!.delayMs, undefined, { ref: false });
  if (res.destroyed) return;

  const answer = reshape(req, original, quirks);
  const length = answer.body.length;
  const headers: Record<string, string | number> = { ...answer.headers };
  // A 304 has no body; its length would be taken for the stored body's.
  if (names.has("nolength") || names.has("overlong") || answer.status === 304)
    delete headers["content-length"];
  else headers["content-length"] = length;
  res.writeHead(answer.status, headers);
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  if (names.size === 0 && Buffer.isBuffer(answer.body)) {
    // Headers and body in one write.
    res.end(answer.body);
    return;
  }

  const limit = names.has("drop") ? Math.floor(length / 2) : length;
  // A trickled body pauses after each tenth of it; the pieces themselves stay as they are read.
  const tenth = names.has("trickle") ? Math.max(1, Math.ceil(length / 10)) : Number.POSITIVE_INFINITY;
  let nextPause = tenth;
  let sent = 0;
  for await (const chunk of piecesOf(answer.body)) {
    let rest = chunk.subarray(0, Math.max(0, limit - sent));
    while (rest.length > 0) {
      const piece = rest.subarray(0, Math.min(rest.length, nextPause - sent));
      rest = rest.subarray(piece.length);
      if (!(await write(res, piece))) return;
      sent += piece.length;
      if (sent >= nextPause && sent < limit) {
        await sleep(quirks!.delayMs / 10, undefined, { ref: false });
        nextPause += tenth;
      }
    }
    if (sent >= limit) break;
  }
  if (names.has("drop")) await dropConnection(res);
  else res.end();
}
