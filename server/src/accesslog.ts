import type { IncomingMessage, ServerResponse } from "node:http";

// One line per request in the Combined Log Format (as Apache and nginx write it), so that the
// usual tools read it: client, time, request line, status, body bytes sent, referrer, user agent.

const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** [10/Oct/2000:13:55:36 +0000], in UTC. */
export function logTime(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(date.getUTCDate())}/${months[date.getUTCMonth()]}/${date.getUTCFullYear()}:${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())} +0000`;
}

/** A header's text as a quoted field; quotes, backslashes and control characters are escaped. */
function quoted(value: string | undefined): string {
  if (!value) return '"-"';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is escaped
  const escaped = value.replace(/[\\"\x00-\x1f\x7f]/g, (c) =>
    c === '"' || c === "\\" ? `\\${c}` : `\\x${c.charCodeAt(0).toString(16).padStart(2, "0")}`,
  );
  return `"${escaped}"`;
}

export interface LoggedRequest {
  client: string;
  time: Date;
  method: string;
  target: string;
  httpVersion: string;
  status: number;
  bytes: number;
  referrer?: string;
  userAgent?: string;
}

export function logLine(entry: LoggedRequest): string {
  const request = quoted(`${entry.method} ${entry.target} HTTP/${entry.httpVersion}`);
  const bytes = entry.bytes > 0 ? String(entry.bytes) : "-";
  return `${entry.client || "-"} - - [${logTime(entry.time)}] ${request} ${entry.status} ${bytes} ${quoted(entry.referrer)} ${quoted(entry.userAgent)}`;
}

/** Calls `write` with the request's line once its answer is done (or the client has gone). */
export function logWhenDone(req: IncomingMessage, res: ServerResponse, write: (line: string) => void): void {
  const time = new Date();
  // Taken now: once the answer is done, the request may no longer hold its socket.
  const client = req.socket?.remoteAddress ?? "";
  let bytes = 0;
  // The body bytes actually sent, also of an answer cut short.
  const count = (chunk: unknown, encoding?: unknown) => {
    if (typeof chunk === "string") bytes += Buffer.byteLength(chunk, encoding as BufferEncoding);
    else if (chunk instanceof Uint8Array) bytes += chunk.length;
  };
  const originalWrite = res.write;
  const originalEnd = res.end;
  res.write = function (this: ServerResponse, chunk: unknown, ...rest: unknown[]) {
    count(chunk, rest[0]);
    return originalWrite.apply(this, [chunk, ...rest] as never);
  } as ServerResponse["write"];
  res.end = function (this: ServerResponse, chunk?: unknown, ...rest: unknown[]) {
    if (typeof chunk !== "function") count(chunk, rest[0]);
    return originalEnd.apply(this, [chunk, ...rest] as never);
  } as ServerResponse["end"];
  res.once("close", () => {
    write(
      logLine({
        client,
        time,
        method: req.method ?? "-",
        target: req.url ?? "-",
        httpVersion: req.httpVersion,
        // A client that left before any answer: nginx's "client closed the request".
        status: res.headersSent ? res.statusCode : 499,
        bytes: req.method === "HEAD" ? 0 : bytes,
        referrer: req.headers.referer,
        userAgent: req.headers["user-agent"],
      }),
    );
  });
}
