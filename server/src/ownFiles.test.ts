/*
 * Checks how the built app's files are sent: plain or gzipped, with entity tags, after a change on
 * disk and in ranges. One server runs over a temporary folder that the tests themselves write to
 * while it is up. Their order counts: the first test expects the original script, which the third
 * one overwrites.
 */
import { mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "./index.ts";

let distDir: string;
let server: RunningServer;
/**
 * Each Arabic letter takes two bytes in UTF-8, so the repeated text is 3000 characters but 5500
 * bytes, and a length counted in characters would show up as wrong.
 */
const script = `console.log(${JSON.stringify("مرحبا ".repeat(500))});\n`;

beforeAll(async () => {
  distDir = await mkdtemp(join(tmpdir(), "own-files-"));
  await writeFile(join(distDir, "index.html"), "<!doctype html><title>app</title>");
  await writeFile(join(distDir, "app.js"), script);
  server = await startServer({
    port: 0,
    distDir,
    dataDir: distDir,
    settingsFile: join(distDir, "none.json"),
  });
});
afterAll(async () => {
  await server.close();
  await rm(distDir, { recursive: true, force: true });
});

/**
 * Asks for the plain bytes unless a test passes its own "accept-encoding", as `headers` is spread
 * last and wins.
 */
const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(server.url + path, { headers: { "accept-encoding": "identity", ...headers } });

describe("the built app's files from memory", () => {
  it("sends the plain or the gzipped bytes, each with a tag of its own and its true length", async () => {
    const plain = await get("/app.js");
    const bytes = Buffer.from(await plain.arrayBuffer());
    expect(bytes.toString()).toBe(script);
    expect(plain.headers.get("content-length")).toBe(String(bytes.length));
    // `http.get` hands over the body as it was sent. `fetch` would unpack it, and the compressed
    // length could not be compared with the header.
    const raw = await import("node:http").then(
      (http) =>
        new Promise<{ headers: Record<string, unknown>; body: Buffer }>((done) =>
          http.get(`${server.url}/app.js`, { headers: { "accept-encoding": "gzip" } }, (res) => {
            const parts: Buffer[] = [];
            res
              .on("data", (part) => parts.push(part))
              .on("end", () => done({ headers: res.headers, body: Buffer.concat(parts) }));
          }),
        ),
    );
    expect(raw.headers["content-encoding"]).toBe("gzip");
    expect(raw.headers["content-length"]).toBe(String(raw.body.length));
    expect(gunzipSync(raw.body).toString()).toBe(script);
    // The two forms differ in their bytes, so a shared tag could let a cache confirm one form
    // while holding the other.
    expect(raw.headers.etag).not.toBe(plain.headers.get("etag"));
    expect(plain.headers.get("vary")).toBe("accept-encoding");
  });

  it("answers 304 to a tag it holds, with no body, and the whole file to a stale or foreign one", async () => {
    const etag = (await get("/app.js")).headers.get("etag") ?? "";
    // A tag matches in its weak form (W/), anywhere in a list, and through "*"; only a list
    // without it gets the whole file.
    for (const [asked, status] of [
      [etag, 304],
      [`W/${etag}`, 304],
      [`"other", ${etag}`, 304],
      ["*", 304],
      ['"other"', 200],
    ] as const) {
      const res = await get("/app.js", { "if-none-match": asked });
      // The header is compared along with the status so that a failure shows which case broke.
      expect([asked, res.status]).toEqual([asked, status]);
      if (status === 304) {
        expect(await res.text()).toBe("");
        expect(res.headers.get("etag")).toBe(etag);
        expect(res.headers.get("cache-control")).toBe("no-cache");
      }
    }
  });

  it("takes a new version of a file at once, with a new tag", async () => {
    const before = await get("/app.js");
    await writeFile(join(distDir, "app.js"), "console.log(2);\n");
    // Moves the modification time five seconds ahead, so it differs from the earlier one even if
    // both writes fall within one tick of the file system's clock.
    await utimes(join(distDir, "app.js"), new Date(), new Date(Date.now() + 5000));
    // Sending the old tag makes the test strict: a server still holding the old version would
    // answer 304.
    const after = await get("/app.js", { "if-none-match": before.headers.get("etag") ?? "" });
    expect(after.status).toBe(200);
    expect(await after.text()).toBe("console.log(2);\n");
    expect(after.headers.get("etag")).not.toBe(before.headers.get("etag"));
  });

  it("still answers a byte range of a file", async () => {
    // The file is created after the server has started, so it must be found without a restart.
    // Offsets 2 to 4, both included, are "234".
    await writeFile(join(distDir, "range.js"), "0123456789");
    const res = await get("/range.js", { range: "bytes=2-4" });
    expect(res.status).toBe(206);
    expect(await res.text()).toBe("234");
  });
});
