/*
 * Runs an app server against a local content server and checks what each side receives: which
 * addresses are passed on, redirected or answered from the built app, and what is changed on the
 * way. The content server stores incoming requests in a shared list and echoes ordinary ones as
 * JSON, so a test can judge a request from the answer or from the list. Both servers start once,
 * content server first because the app server needs its address. The list and the endless
 * transfer's promise are renewed before each test, so tests must not run concurrently. Cases
 * needing other options start a further app server and close it themselves.
 */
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
  /**
   * The target as it arrived, with query and percent escapes intact; the path tests compare this
   * exact text.
   */
  url: string;
  /**
   * Node gives header names in lower case, so lookups must use lower case too.
   */
  headers: IncomingMessage["headers"];
  body: Buffer;
}

const bigSize = 8 * 1024 * 1024;
const bigBody = Buffer.alloc(bigSize, 0);
// The second term keeps the bytes from repeating every 256: byte 0 is 0, byte 256 is 1. The
// pattern repeats only after 251 * 256 = 64,256 bytes, which is not a 64 KiB step, so a lost,
// doubled or swapped 64 KiB piece changes the hash.
for (let i = 0; i < bigSize; i++) bigBody[i] = (i * 31 + Math.floor(i / 251)) % 256;
const sha = (data: Buffer) => createHash("sha256").update(data).digest("hex");

let content: Server;
let contentUrl: string;
let app: RunningServer;
let distDir: string;
/**
 * Shared by the content server and the tests. It is emptied in place, never replaced, and an empty
 * list after a request proves that the app server answered without asking the content server.
 */
const seen: Seen[] = [];
/**
 * Resolves when the endless transfer's response closes. A promise settles only once, hence a new
 * one for each test.
 */
let endlessClosed: Promise<void>;
let markEndlessClosed: () => void;
/**
 * Hooks that the silent address calls. They do nothing until a test sets them, which must happen
 * before its request is sent or the event is missed. They are not reset between tests; a leftover
 * hook only resolves a promise that nobody awaits any longer.
 */
let silentArrived: () => void = () => {};
let silentClosed: () => void = () => {};

/** Headers that would act on the app's whole origin, were they passed. */
const originWideHeaders = {
  "strict-transport-security": "max-age=31536000; includeSubDomains",
  nel: '{"report_to":"x","max_age":31536000}',
  "report-to": '{"group":"x","max_age":31536000,"endpoints":[{"url":"https://evil.example/r"}]}',
  "reporting-endpoints": 'x="https://evil.example/r"',
  "alt-svc": 'h3=":443"; ma=86400',
  "accept-ch": "Sec-CH-UA-Model",
  "origin-agent-cluster": "?0",
  "www-authenticate": 'Basic realm="library"',
  "x-unknown-yet": "1",
};

function answerContent(req: IncomingMessage, res: ServerResponse, body: Buffer): void {
  // Recorded before the path is looked at, so requests that get no answer are listed as well.
  seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
  const path = (req.url ?? "").split("?")[0];
  if (path === "/library/media/big.bin") {
    // Only a range with both ends is understood; "bytes=5-" does not match and gets the whole body
    // with 200. That makes a 206 in a test proof that the header arrived in its exact form.
    const range = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? "");
    const [start, end] = range ? [Number(range[1]), Number(range[2])] : [0, bigSize - 1];
    res.writeHead(range ? 206 : 200, {
      "content-type": "application/octet-stream",
      "content-length": end - start + 1,
      "accept-ranges": "bytes",
      ...(range ? { "content-range": `bytes ${start}-${end}/${bigSize}` } : {}),
    });
    // Range ends are inclusive while subarray's end is exclusive, hence the + 1: bytes
    // 1000000-1000099 are 100 bytes, the same count as in content-length.
    res.end(bigBody.subarray(start, end + 1));
    return;
  }
  // The folders apiX and mediaX are there as neighbours whose names merely begin like api and
  // media. The captured extension picks the declared type, whatever the body holds.
  const hostile = /^\/library\/(?:api\/|apiX\/|media\/|mediaX\/|uploads\/)hostile\.(\w+)$/.exec(path);
  if (hostile) {
    const types: Record<string, string> = {
      html: "text/html; charset=windows-1256",
      js: "application/javascript",
      svg: "image/svg+xml",
      png: "image/png",
      xhtml: "application/xhtml+xml",
      wapxhtml: "application/vnd.wap.xhtml+xml",
      rss: "application/rss+xml",
      imagexml: "image/x-drawing+xml",
      xsl: "text/xsl",
      none: "",
    };
    // The empty type of "none" is falsy, so that answer carries no content-type header at all, as
    // does an extension missing from the table.
    res.writeHead(200, {
      ...(types[hostile[1]] ? { "content-type": types[hostile[1]] } : {}),
      "clear-site-data": '"storage"',
      "set-cookie": "session=1; Path=/",
      "service-worker-allowed": "/",
      "content-security-policy": "default-src *",
      ...originWideHeaders,
    });
    res.end("<script>alert(1)</script>");
    return;
  }
  // The address is absolute and includes the /library root, so the app server has to take off both
  // to give the browser /api/new?x=1.
  if (path === "/library/old") {
    res.writeHead(302, { location: `${contentUrl}/library/api/new?x=1` }).end();
    return;
  }
  // A redirect to wherever the query says, under the content server's root.
  if (path === "/library/moved") {
    // The request target is only a path, so URL needs some base to parse it; its host is not used.
    // searchParams undoes the percent encoding, which brings tabs and backslashes back as raw
    // characters.
    const to = new URL(req.url ?? "", "http://x").searchParams.get("to") ?? "";
    // No slash is put between the root and the value: "/x" gives /library/x, but "2/x" gives
    // /library2/x, a different folder.
    res.writeHead(302, { location: `${contentUrl}/library${to}` }).end();
    return;
  }
  // "Multiple choices": not a status a browser follows, so its HTML body would be shown.
  if (path === "/library/api/choices") {
    const located = req.url?.includes("located") ? { location: `${contentUrl}/library/api/one` } : {};
    res.writeHead(300, { "content-type": "text/html", ...located });
    res.end("<script>alert(1)</script>");
    return;
  }
  // Takes the request and never answers; tells when the app server lets go of it.
  if (path === "/library/api/silent") {
    silentArrived();
    // No answer is ever written, so the closing of the socket is the one sign that the app server
    // has given up the request.
    req.socket.once("close", () => silentClosed());
    return;
  }
  if (path === "/library/media/endless.mp3") {
    res.writeHead(200, { "content-type": "audio/mpeg" });
    // Writes 16 KiB every 5 ms with no end, so the transfer can only stop by being closed from the
    // other side. The close handler must clear the timer, or it would go on writing for the rest
    // of the run.
    const timer = setInterval(() => res.write(Buffer.alloc(16 * 1024)), 5);
    res.once("close", () => {
      clearInterval(timer);
      markEndlessClosed();
    });
    return;
  }
  // The default answer. The 201 for one address shows that the status itself is passed back, since
  // a fixed 200 would fail there.
  res.writeHead(path === "/library/api/callus" ? 201 : 200, {
    "content-type": "application/json; charset=utf-8",
    "content-security-policy": "default-src *",
    "x-content-type-options": "sniff-away",
    connection: "keep-alive, x-hop",
    "x-hop": "this connection only",
    "x-from-content-server": "yes",
  });
  // The hash and length describe the body as received, so a test can compare a large upload
  // without having it sent back.
  res.end(JSON.stringify({ method: req.method, url: req.url, length: body.length, sha: sha(body) }));
}

beforeAll(async () => {
  content = createServer((req, res) => {
    const pieces: Buffer[] = [];
    req.on("data", (piece: Buffer) => pieces.push(piece));
    // Answers only after the request body has ended, so the length and hash cover the whole of it.
    req.on("end", () => answerContent(req, res, Buffer.concat(pieces)));
  });
  // Port 0 lets the system choose a free port; the address can be read only once listening has
  // begun.
  await new Promise<void>((done) => content.listen(0, "127.0.0.1", done));
  contentUrl = `http://127.0.0.1:${(content.address() as AddressInfo).port}`;
  distDir = await mkdtemp(join(tmpdir(), "upstream-app-"));
  await mkdir(join(distDir, "assets"));
  await writeFile(join(distDir, "index.html"), "<!doctype html><title>app</title>");
  await writeFile(join(distDir, "assets", "app.js"), "export {};");
  // The build's own files for its makers: its manifest and source maps.
  await mkdir(join(distDir, ".vite"));
  // These files really exist in the build folder, so a test that finds them unserved shows a
  // refusal and not just a missing file.
  await writeFile(join(distDir, ".vite", "manifest.json"), '{"index.html":{}}');
  await writeFile(join(distDir, "assets", "app.js.map"), '{"version":3}');
  await writeFile(join(distDir, "sw.js"), "self;");
  await writeFile(join(distDir, "sw.js.map"), '{"version":3}');
  // The content server lives under a path of its site, as some do.
  app = await startServer({
    port: 0,
    distDir,
    upstream: `${contentUrl}/library/`,
    settingsFile: join(distDir, "none.json"),
  });
});
afterAll(async () => {
  // The app server goes first: content.close calls back only after its connections have ended, and
  // the app server may still hold some.
  await app.close();
  await new Promise((done) => content.close(done));
  await rm(distDir, { recursive: true, force: true });
});
beforeEach(() => {
  seen.length = 0;
  // The executor runs at once, so markEndlessClosed already belongs to the new promise when the
  // test body starts.
  endlessClosed = new Promise((done) => {
    markEndlessClosed = done;
  });
});

describe("which addresses go to the content server", () => {
  // These are plain fetches, not navigations. The same /about/us is redirected further down when
  // the request says it is a navigation. The missing asset shows that an address without a file in
  // the build is passed on too.
  test.each([
    ["/api", "/library/api"],
    ["/api/cat/1/2?quirk=notice", "/library/api/cat/1/2?quirk=notice"],
    ["/media/lessons/201.mp3", "/library/media/lessons/201.mp3"],
    ["/about/us", "/library/about/us"],
    ["/assets/missing.js", "/library/assets/missing.js"],
  ])("%s is passed through as %s", async (path, upstreamPath) => {
    const response = await fetch(app.url + path);
    expect(await response.json()).toMatchObject({ method: "GET", url: upstreamPath });
  });

  // A climb above the top stops there: /media/../../api/y becomes /api/y, then /library/api/y.
  // Dots in the query are no path segments and stay as they are.
  test.each([
    // Dot segments, also encoded, are resolved before the prefix is put in front.
    ["/../api/x", "/library/api/x"],
    ["/media/../../api/y", "/library/api/y"],
    ["/%2e%2e/%2E%2E/api/z", "/library/api/z"],
    ["/api/./a/../b?q=../c", "/library/api/b?q=../c"],
    // Two slashes stay a path of the content server.
    ["//evil.example/api", "/library//evil.example/api"],
  ])("the raw path %s reaches the content server as %s", async (path, upstreamPath) => {
    const { status } = await rawRequest(app.url, path);
    expect(status).toBe(200);
    // Comparing the whole list also proves that exactly one request was made.
    expect(seen.map((request) => request.url)).toEqual([upstreamPath]);
  });

  // %2f is an encoded slash and %5c an encoded backslash. URL parsing does not treat the encoded
  // forms as separators, so the climb would survive into the upstream path.
  test.each(["/..%2fapi/x", "/media/..%2F..%2Fapi", "/media/..%5capi", "/media/..\\api"])(
    "the raw path %s, which a server could decode into a climb, is refused",
    async (path) => {
      const { status } = await rawRequest(app.url, path);
      expect(status).toBe(400);
      expect(seen).toEqual([]);
    },
  );

  test.each([
    ["/play/105", {}],
    ["/play/105?x=1", { "sec-fetch-mode": "cors" }],
    ["/about/us", { "sec-fetch-mode": "navigate", "sec-fetch-dest": "document" }],
    ["/login", { "sec-fetch-mode": "navigate", "sec-fetch-dest": "iframe" }],
    ["/media/book.pdf", { "sec-fetch-mode": "navigate", "sec-fetch-dest": "document" }],
    ["/api/play/1", { accept: "text/html,application/xhtml+xml,*/*;q=0.8" }],
  ])("%s (%j) is sent to the content server's own origin", async (path, headers) => {
    const { status, headers: answer } = await rawRequest(app.url, path, headers);
    // 307 keeps the method, and the path and query are carried over behind the content server's
    // root.
    expect([status, answer.location]).toEqual([307, `${contentUrl}/library${path}`]);
    expect(seen).toEqual([]);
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
    // Each repeated letter takes two bytes in UTF-8, so the body is over 200,000 bytes. It is a
    // Buffer so that length counts bytes, as the content server does, and not characters.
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
    // The Host header names the content server itself, while the host that the app server answers
    // under travels in x-forwarded-host.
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

    // 100 bytes from the middle: 1000000 to 1000099 inclusive, compared below with a slice whose
    // end, 1000100, is exclusive.
    const part = await fetch(`${app.url}/media/big.bin`, { headers: { range: "bytes=1000000-1000099" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe(`bytes 1000000-1000099/${bigSize}`);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(bigBody.subarray(1_000_000, 1_000_100));
  });

  test("passed answers are sandboxed and the content server's own policy is dropped; connection headers stay behind", async () => {
    const response = await fetch(`${app.url}/api`);
    // The content server sent "default-src *" and "sniff-away" here, so these values can only come
    // from the app server.
    expect(response.headers.get("content-security-policy")).toBe("sandbox; default-src 'none'");
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    const own = await fetch(`${app.url}/`);
    expect(own.headers.get("content-security-policy")).toMatch(/^default-src 'self'; script-src 'self';/);
    // The app's own page has a different policy, which must name the content server's origin so
    // that the page may load from it.
    expect(own.headers.get("content-security-policy")).toContain(contentUrl);
    // The content server's Connection header lists x-hop, which makes it a header for that one
    // connection that a proxy must not forward.
    const raw = await rawHeaders(`${app.url}/api`);
    expect(raw["x-hop"]).toBeUndefined();
  });

  test("a redirect within the content server stays on the app's origin", async () => {
    // Without manual mode, fetch would follow the redirect and the location could not be read.
    const response = await fetch(`${app.url}/old`, { redirect: "manual" });
    expect([response.status, response.headers.get("location")]).toEqual([302, "/api/new?x=1"]);
  });

  // Cutting off the root would turn /library//evil.example/x into //evil.example/x, which a
  // browser reads as another host; it treats backslashes like slashes and drops tabs. /library2/x
  // begins with the text /library without lying under it, so a bare prefix comparison is not
  // enough.
  test.each([
    ["//evil.example/x"],
    ["/\\evil.example/x"],
    ["/\t/evil.example/x"],
    ["/\\\\evil.example/x"],
    // Another folder whose name begins as the root's does.
    ["2/x"],
  ])(
    "a redirect to <root>%j, outside the root or read by a browser as another host, keeps the content server's absolute address",
    async (to) => {
      // Encoding the value carries tabs and backslashes through the request target; the content
      // server decodes them into its Location header.
      const { status, headers } = await rawRequest(app.url, `/moved?to=${encodeURIComponent(to)}`);
      expect([status, headers.location]).toEqual([302, `${contentUrl}/library${to}`]);
    },
  );

  test("a content server that never begins its answer gets 504 once the wait is over", async () => {
    const impatient = await startServer({
      port: 0,
      distDir,
      upstream: `${contentUrl}/library/`,
      settingsFile: join(distDir, "none.json"),
      upstreamTimeoutMs: 150,
    });
    try {
      // The hook is set before the request goes out, so the closing cannot be missed.
      const closed = new Promise<void>((done) => {
        silentClosed = done;
      });
      const response = await fetch(`${impatient.url}/api/silent`);
      // 504 means that the content server was reached but stayed quiet; one that refuses the
      // connection gives 502, tested at the end.
      expect([response.status, await response.json()]).toEqual([
        504,
        { message: "تعذر الوصول إلى خادم المحتوى" },
      ]);
      // And the waiting request is let go.
      await closed;
    } finally {
      await impatient.close();
    }
  });

  test("a client that leaves before the answer begins closes the request to the content server at once", async () => {
    const arrived = new Promise<void>((done) => {
      silentArrived = done;
    });
    const closed = new Promise<void>((done) => {
      silentClosed = done;
    });
    const aborter = new AbortController();
    // The abort makes fetch reject. Catching it here keeps the rejection from failing the test and
    // lets the last await settle.
    const asked = fetch(`${app.url}/api/silent`, { signal: aborter.signal }).catch(() => null);
    // The client must not leave before the request has reached the content server, or there would
    // be no upstream request to close.
    await arrived;
    const left = Date.now();
    aborter.abort();
    await closed;
    // Well inside the 30 s the app server would otherwise wait.
    expect(Date.now() - left).toBeLessThan(5000);
    await asked;
  });

  test("the content server is told the app server's configured address, never the client's Host", async () => {
    // Both Host and x-forwarded-host are forged, so taking the name from either would show up in
    // the next check.
    const { status } = await rawRequest(app.url, "/api/x", {
      host: "evil.example",
      "x-forwarded-host": "evil.example",
    });
    expect(status).toBe(200);
    expect(seen[0].headers["x-forwarded-host"]).toBe(new URL(app.url).host);

    const published = await startServer({
      port: 0,
      distDir,
      upstream: `${contentUrl}/library/`,
      settingsFile: join(distDir, "none.json"),
      publicAddress: "https://listen.example.org",
    });
    try {
      // The list still holds the first request, which would otherwise be read as seen[0].
      seen.length = 0;
      await rawRequest(published.url, "/api/x", { host: "evil.example" });
      // The connection is plain http, so "https" here can only come from the configured public
      // address.
      expect(seen[0].headers).toMatchObject({
        "x-forwarded-host": "listen.example.org",
        "x-forwarded-proto": "https",
      });
    } finally {
      await published.close();
    }
  });

  test("what a client says about proxies stays behind; the app server says who asked, for which host", async () => {
    await rawRequest(app.url, "/api/x", {
      forwarded: "for=6.6.6.6;host=evil.example;proto=https",
      "x-real-ip": "6.6.6.6",
      "x-forwarded-port": "8443",
      "x-forwarded-prefix": "/admin",
      "x-original-url": "/admin/delete",
      "x-forwarded-host": "evil.example",
      "x-forwarded-proto": "https",
    });
    const [{ headers }] = seen;
    for (const name of ["x-real-ip", "x-forwarded-port", "x-forwarded-prefix", "x-original-url"]) {
      expect(headers[name]).toBeUndefined();
    }
    expect(headers.forwarded).toBe(`for=127.0.0.1;host="${new URL(app.url).host}";proto=http`);
    expect(headers["x-forwarded-proto"]).toBe("http");
  });

  test("TRACE is not passed on", async () => {
    const { status, headers } = await rawRequest(app.url, "/api/x", {}, "TRACE");
    // 405 has to come with an Allow header naming the methods that are accepted.
    expect([status, headers.allow]).toEqual([405, expect.stringContaining("GET")]);
    expect(seen).toEqual([]);
  });

  test("a client that goes away ends the request to the content server", async () => {
    const aborter = new AbortController();
    const response = await fetch(`${app.url}/media/endless.mp3`, { signal: aborter.signal });
    const reader = response.body!.getReader();
    // Waiting for the first bytes places the abort in the middle of the body; leaving before the
    // answer begins is tested separately above.
    await reader.read();
    aborter.abort();
    // There is no expect: the test passes when the content server sees the close, and times out if
    // the transfer is never let go.
    await endlessClosed;
  });
});

describe("nothing the content server sends runs as the app", () => {
  // The declared charset is kept when the type is turned into text/plain, and utf-8 is filled in
  // where none is given. The png bodies hold the same script text yet keep their type, so the
  // declared type decides and not the bytes.
  test.each([
    ["/api/hostile.html", "text/plain; charset=windows-1256"],
    ["/api/hostile.js", "text/plain; charset=utf-8"],
    ["/api/hostile.svg", "text/plain; charset=utf-8"],
    ["/api/hostile.none", "text/plain; charset=utf-8"],
    ["/api/hostile.png", "image/png"],
    ["/media/hostile.png", "image/png"],
    ["/uploads/hostile.png", "image/png"],
  ])(
    "%s is passed as %s, its bytes untouched, without headers that act on the whole origin",
    async (path, type) => {
      const { status, headers, body } = await rawRequest(app.url, path);
      expect([status, headers["content-type"], body]).toEqual([200, type, "<script>alert(1)</script>"]);
      expect(headers["content-security-policy"]).toBe("sandbox; default-src 'none'");
      // Taking the names from originWideHeaders means that a header added there is both sent and
      // checked. x-unknown-yet stands for headers nobody has listed: those must be dropped as
      // well.
      for (const name of [
        "clear-site-data",
        "set-cookie",
        "service-worker-allowed",
        ...Object.keys(originWideHeaders),
      ]) {
        expect(headers[name]).toBeUndefined();
      }
    },
  );

  // Such types can be rendered as documents by a browser, and image/x-drawing+xml shows that an
  // "image/" prefix alone does not make a type a picture.
  test.each(["xhtml", "wapxhtml", "rss", "imagexml", "xsl"])(
    "XML and XSL (%s) under the API are served as text, and elsewhere from the site's own origin",
    async (kind) => {
      const api = await rawRequest(app.url, `/api/hostile.${kind}`);
      expect([api.status, api.headers["content-type"]]).toEqual([200, "text/plain; charset=utf-8"]);
      const elsewhere = await rawRequest(app.url, `/uploads/hostile.${kind}`);
      expect([elsewhere.status, elsewhere.headers.location]).toEqual([
        307,
        `${contentUrl}/library/uploads/hostile.${kind}`,
      ]);
    },
  );

  // The second address contains "located", which makes the content server add a Location header;
  // having one must not change how the body is treated.
  test.each(["/api/choices", "/api/choices?located=1"])(
    "a 300 with an HTML body (%s) comes back as text",
    async (path) => {
      const { status, headers, body } = await rawRequest(app.url, path);
      expect([status, headers["content-type"], body]).toEqual([
        300,
        "text/plain; charset=utf-8",
        "<script>alert(1)</script>",
      ]);
    },
  );

  // The prefix has to end at a slash: /apiX starts with the letters of /api, but its HTML gets a
  // redirect where /api/hostile.html gets text.
  test.each(["/apiX/hostile.html", "/mediaX/hostile.html"])(
    "%s is not the app's content: its page is fetched from the site's own origin",
    async (path) => {
      const { status, headers } = await rawRequest(app.url, path);
      expect([status, headers.location]).toEqual([307, `${contentUrl}/library${path}`]);
    },
  );

  // The mode is no-cors and not navigate, so the destination header is what gives these requests
  // away.
  test.each(["embed", "object"])(
    "a no-cors %s request (a plug-in frame of another page) is sent to the site's own origin",
    async (dest) => {
      for (const path of ["/media/book.pdf", "/api/play/1"]) {
        const { status, headers } = await rawRequest(app.url, path, {
          "sec-fetch-mode": "no-cors",
          "sec-fetch-dest": dest,
        });
        expect([status, headers.location]).toEqual([307, `${contentUrl}/library${path}`]);
      }
      expect(seen).toEqual([]);
    },
  );

  // %2e decodes to a dot and %70 to "p", so the encoded spellings name the same files as the plain
  // ones. A check on the undecoded path alone would miss them.
  test.each([
    "/.vite/manifest.json",
    "/assets/app.js.map",
    "/%2evite/manifest.json",
    "/%2Evite/manifest.json",
    "/assets/app.js%2emap",
    "/assets/app.js.ma%70",
    "/sw.js%2emap",
  ])("the build's own file %s is not served: the address is the content server's", async (path) => {
    const { body } = await rawRequest(app.url, path);
    // The echoed url still has its escapes, so the path was passed on as written and not in its
    // decoded form.
    expect(JSON.parse(body)).toMatchObject({ url: `/library${path}` });
  });

  test.each(["html", "js", "svg", "none"])(
    "a site's file of type %s outside the API is fetched from the site's own origin",
    async (kind) => {
      // The type comes with the content server's answer, so unlike in the navigation tests nothing
      // is expected of the seen list. The query must survive the redirect.
      const { status, headers } = await rawRequest(app.url, `/uploads/hostile.${kind}?v=2`);
      expect([status, headers.location]).toEqual([307, `${contentUrl}/library/uploads/hostile.${kind}?v=2`]);
    },
  );

  test("a service worker's script is never fetched from the content server", async () => {
    for (const path of ["/uploads/hostile.js", "/api/hostile.js", "/sw-evil.js"]) {
      // Browsers send this header when they fetch a service worker's script. It overrides the
      // usual handling: /api/hostile.js would otherwise come back as text.
      const { status } = await rawRequest(app.url, path, { "service-worker": "script" });
      expect(status).toBe(403);
    }
    expect(seen).toEqual([]);
  });

  test("the test quirks do nothing in front of a real content server", async () => {
    const started = Date.now();
    // A delay of 900,000 ms is 15 minutes, so if the quirk took effect the test could not stay
    // within the 5 seconds checked below.
    const slow = await fetch(`${app.url}/assets/app.js?quirk=slow&delay=900000`);
    const failing = await fetch(`${app.url}/`, { headers: { "x-demo-quirk": "status500" } });
    const unknown = await fetch(`${app.url}/index.html?quirk=nonsense`);
    expect([slow.status, await slow.text(), failing.status, unknown.status]).toEqual([
      200,
      "export {};",
      200,
      200,
    ]);
    expect(Date.now() - started).toBeLessThan(5000);
    // setQuirk throws at once instead of returning a promise, so it is wrapped in a function for
    // expect to catch the error.
    expect(() => app.setQuirk("/", "slow")).toThrow(/only with the demo library/);
  });

  test("quirk rules given at the start are left out, and there is no quirk control address", async () => {
    const quirky = await startServer({
      port: 0,
      distDir,
      upstream: `${contentUrl}/library/`,
      settingsFile: join(distDir, "none.json"),
      quirks: "/*=status500",
    });
    try {
      expect((await fetch(`${quirky.url}/assets/app.js`)).status).toBe(200);
      const control = await fetch(`${quirky.url}/_demo/quirks`, { method: "PUT", body: "/*=slow" });
      // Passed on like any other address: the content server answered it.
      expect(await control.json()).toMatchObject({ url: "/library/_demo/quirks" });
    } finally {
      await quirky.close();
    }
  });
});

describe("a content server that cannot be reached", () => {
  test("answers 502 with an Arabic message, and the app's own files still load", async () => {
    // Listens once just to learn a free port, then closes, so that connections to that port are
    // refused. The close has to be awaited, or the port might still accept one.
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
    // The start itself rejects, so no server is left to close.
    await expect(startServer({ port: 0, distDir, upstream: "ftp://library.example.com" })).rejects.toThrow(
      /UPSTREAM must be an http or https address/,
    );
    await expect(
      startServer({ port: 0, distDir, upstream: contentUrl, publicAddress: "app.example.com" }),
    ).rejects.toThrow(/PUBLIC_ADDRESS must be an http or https address/);
  });
});

/** A request with its target sent exactly as written (fetch would resolve dot segments itself). */
function rawRequest(
  origin: string,
  path: string,
  headers: Record<string, string> = {},
  method = "GET",
): Promise<{ status: number; headers: IncomingMessage["headers"]; body: string }> {
  // Only host and port are taken from the parsed URL. The path goes into the request options as it
  // is, because parsing it would already resolve the dots and turn backslashes into slashes.
  const { hostname, port } = new URL(origin);
  return new Promise((done, fail) => {
    // http.request does not follow redirects, which the 307 and 302 checks rely on, and a host
    // given in the headers replaces the default one.
    request({ hostname, port, path, headers, method }, (response) => {
      const pieces: Buffer[] = [];
      response.on("data", (piece: Buffer) => pieces.push(piece));
      response.on("end", () =>
        done({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(pieces).toString(),
        }),
      );
    })
      .on("error", fail)
      .end();
  });
}

/** The headers exactly as the app server sent them (fetch hides some connection headers). */
function rawHeaders(url: string): Promise<IncomingMessage["headers"]> {
  return new Promise((done, fail) => {
    request(url, (response) => {
      // The body is not needed, but it must be drained so that the response can end and free its
      // connection.
      response.resume();
      done(response.headers);
    })
      .on("error", fail)
      .end();
  });
}
