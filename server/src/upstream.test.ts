import { createHash } from "node:crypto";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type IncomingMessage, request, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { type RunningServer, startServer } from "./index.ts";

// The app server in front of a content server of its own (a second server on 127.0.0.1 that
// records what reaches it), with a small built app of two files.

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

const bigSize = 8 * 1024 * 1024;
const bigBody = Buffer.alloc(bigSize, 0);
for (let i = 0; i < bigSize; i++) bigBody[i] = (i * 31 + Math.floor(i / 251)) % 256;
const sha = (data: Buffer) => createHash("sha256").update(data).digest("hex");

let content: Server;
let contentUrl: string;
let app: RunningServer;
let distDir: string;
const seen: Seen[] = [];
let endlessClosed: Promise<void>;
let markEndlessClosed: () => void;

function answerContent(req: IncomingMessage, res: ServerResponse, body: Buffer): void {
  seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
  const path = (req.url ?? "").split("?")[0];
  if (path === "/library/media/big.bin") {
    const range = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? "");
    const [start, end] = range ? [Number(range[1]), Number(range[2])] : [0, bigSize - 1];
    res.writeHead(range ? 206 : 200, {
      "content-type": "application/octet-stream",
      "content-length": end - start + 1,
      "accept-ranges": "bytes",
      ...(range ? { "content-range": `bytes ${start}-${end}/${bigSize}` } : {}),
    });
    res.end(bigBody.subarray(start, end + 1));
    return;
  }
  if (path === "/library/old") {
    res.writeHead(302, { location: `${contentUrl}/library/api/new?x=1` }).end();
    return;
  }
  if (path === "/library/media/endless.mp3") {
    res.writeHead(200, { "content-type": "audio/mpeg" });
    const timer = setInterval(() => res.write(Buffer.alloc(16 * 1024)), 5);
    res.once("close", () => {
      clearInterval(timer);
      markEndlessClosed();
    });
    return;
  }
  res.writeHead(path === "/library/api/callus" ? 201 : 200, {
    "content-type": "application/json; charset=utf-8",
    "content-security-policy": "default-src *",
    "x-content-type-options": "sniff-away",
    connection: "keep-alive, x-hop",
    "x-hop": "this connection only",
    "x-from-content-server": "yes",
  });
  res.end(JSON.stringify({ method: req.method, url: req.url, length: body.length, sha: sha(body) }));
}

beforeAll(async () => {
  content = createServer((req, res) => {
    const pieces: Buffer[] = [];
    req.on("data", (piece: Buffer) => pieces.push(piece));
    req.on("end", () => answerContent(req, res, Buffer.concat(pieces)));
  });
  await new Promise<void>((done) => content.listen(0, "127.0.0.1", done));
  contentUrl = `http://127.0.0.1:${(content.address() as AddressInfo).port}`;
  distDir = await mkdtemp(join(tmpdir(), "upstream-app-"));
  await mkdir(join(distDir, "assets"));
  await writeFile(join(distDir, "index.html"), "<!doctype html><title>app</title>");
  await writeFile(join(distDir, "assets", "app.js"), "export {};");
  // The content server lives under a path of its site, as some do.
  app = await startServer({
    port: 0,
    distDir,
    upstream: `${contentUrl}/library/`,
    settingsFile: join(distDir, "none.json"),
  });
});
afterAll(async () => {
  await app.close();
  await new Promise((done) => content.close(done));
  await rm(distDir, { recursive: true, force: true });
});
beforeEach(() => {
  seen.length = 0;
  endlessClosed = new Promise((done) => {
    markEndlessClosed = done;
  });
});

describe("which addresses go to the content server", () => {
  test.each([
    ["/api", "/library/api"],
    ["/api/cat/1/2?quirk=notice", "/library/api/cat/1/2?quirk=notice"],
    ["/media/lessons/201.mp3", "/library/media/lessons/201.mp3"],
    ["/play/105", "/library/play/105"],
    ["/about/us", "/library/about/us"],
    ["/assets/missing.js", "/library/assets/missing.js"],
  ])("%s is passed through as %s", async (path, upstreamPath) => {
    const response = await fetch(app.url + path);
    expect(response.headers.get("x-from-content-server")).toBe("yes");
    expect(await response.json()).toMatchObject({ method: "GET", url: upstreamPath });
  });

  test.each([
    ["/", 200, "<!doctype html><title>app</title>"],
    ["/index.html", 200, "<!doctype html><title>app</title>"],
    ["/assets/app.js", 200, "export {};"],
    // No operator's settings file: the app's defaults hold, nothing is asked of the content server.
    ["/settings.json", 200, "{}"],
  ])("%s is the app's own", async (path, status, body) => {
    const response = await fetch(app.url + path);
    expect([response.status, await response.text()]).toEqual([status, body]);
    expect(seen).toEqual([]);
  });
});

describe("passing a request through", () => {
  test("a POST body streams to the content server and its status and body come back", async () => {
    const message = Buffer.from(
      JSON.stringify({ name: "زائر", email: "a@b.c", comment: "س".repeat(100_000) }),
    );
    const response = await fetch(`${app.url}/api/callus`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: message,
    });
    expect(response.status).toBe(201);
    expect(await response.json()).toMatchObject({
      method: "POST",
      length: message.length,
      sha: sha(message),
    });
    const [received] = seen;
    expect(received.headers).toMatchObject({
      host: new URL(contentUrl).host,
      "content-type": "application/json",
      "x-forwarded-host": new URL(app.url).host,
      "x-forwarded-for": "127.0.0.1",
    });
  });

  test("a large body arrives whole, and a byte range reaches the content server untouched", async () => {
    const whole = await fetch(`${app.url}/media/big.bin`);
    expect(sha(Buffer.from(await whole.arrayBuffer()))).toBe(sha(bigBody));

    const part = await fetch(`${app.url}/media/big.bin`, { headers: { range: "bytes=1000000-1000099" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe(`bytes 1000000-1000099/${bigSize}`);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(bigBody.subarray(1_000_000, 1_000_100));
  });

  test("the app server's security headers replace the content server's; connection headers stay behind", async () => {
    const response = await fetch(`${app.url}/api`);
    expect(response.headers.get("content-security-policy")).toMatch(
      /^default-src 'self'; script-src 'self';/,
    );
    expect(response.headers.get("content-security-policy")).toContain(contentUrl);
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    const raw = await rawHeaders(`${app.url}/api`);
    expect(raw["x-hop"]).toBeUndefined();
  });

  test("a redirect within the content server stays on the app's origin", async () => {
    const response = await fetch(`${app.url}/old`, { redirect: "manual" });
    expect([response.status, response.headers.get("location")]).toEqual([302, "/api/new?x=1"]);
  });

  test("a client that goes away ends the request to the content server", async () => {
    const aborter = new AbortController();
    const response = await fetch(`${app.url}/media/endless.mp3`, { signal: aborter.signal });
    const reader = response.body!.getReader();
    await reader.read();
    aborter.abort();
    await endlessClosed;
  });
});

describe("a content server that cannot be reached", () => {
  test("answers 502 with an Arabic message, and the app's own files still load", async () => {
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, "127.0.0.1", done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((done) => closed.close(done));
    const lonely = await startServer({ port: 0, distDir, upstream: `http://127.0.0.1:${port}` });
    try {
      const response = await fetch(`${lonely.url}/api`);
      expect(response.status).toBe(502);
      expect(await response.json()).toEqual({ message: "تعذر الوصول إلى خادم المحتوى" });
      expect((await fetch(`${lonely.url}/`)).status).toBe(200);
    } finally {
      await lonely.close();
    }
  });

  test("an address that is not http or https stops the server from starting", async () => {
    await expect(startServer({ port: 0, distDir, upstream: "ftp://library.example.com" })).rejects.toThrow(
      /UPSTREAM must be an http or https address/,
    );
  });
});

/** The headers exactly as the app server sent them (fetch hides some connection headers). */
function rawHeaders(url: string): Promise<IncomingMessage["headers"]> {
  return new Promise((done, fail) => {
    request(url, (response) => {
      response.resume();
      done(response.headers);
    })
      .on("error", fail)
      .end();
  });
}
