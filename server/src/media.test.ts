/*
 * Starts one real server over a small built app written to a temporary folder, then checks over
 * HTTP how files, byte ranges and the app's own pages are answered. All the tests read through
 * that shared server, so none of them may close it or change the folder. Expected bytes come
 * either from the library's media folder on disk or from generatedByte, which lets a range be
 * checked without a stored file. The case without a build or settings starts a second server of
 * its own and closes it again.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { generatedByte, type RunningServer, startServer } from "./index.ts";

/**
 * The trailing slash matters: new URL(name, mediaDir) resolves inside the folder only with it, and
 * would replace "media" without it.
 */
const mediaDir = new URL("../library/media/", import.meta.url);
let server: RunningServer;
let scratch: string;

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), "demo-server-"));
  // A small built app.
  const dist = join(scratch, "dist");
  await mkdir(join(dist, "assets"), { recursive: true });
  await writeFile(join(dist, "index.html"), "<!DOCTYPE html><title>app</title>");
  await writeFile(join(dist, "sw.js"), "self.addEventListener('fetch', () => {});");
  await writeFile(join(dist, "assets", "index-a1b2c3.js"), "export {};");
  await writeFile(join(dist, "manifest.webmanifest"), "{}");
  await writeFile(join(scratch, "settings.json"), '{"baseAddress": "https://library.example.com"}');
  // Port 0 lets the system pick a free port, so the tests must build every address from
  // server.url.
  server = await startServer({
    port: 0,
    distDir: dist,
    dataDir: scratch,
    settingsFile: join(scratch, "settings.json"),
  });
});
afterAll(async () => {
  // The server closes first, cutting connections that fetch keeps alive, so nothing is still
  // serving from the folder when it is removed.
  await server.close();
  await rm(scratch, { recursive: true, force: true });
});

const bytesOf = async (response: Response) => Buffer.from(await response.arrayBuffer());

describe("media files", () => {
  test.each([
    ["/media/lecture1.mp3", "audio/mpeg"],
    ["/media/clip.mp4", "video/mp4"],
    ["/media/picture.jpg", "image/jpeg"],
    ["/media/book.pdf", "application/pdf"],
    ["/media/notes.docx", "application/vnd.openxmlformats-officedocument.wordprocessingml.document"],
  ])("%s is served whole as %s, with its length and ranges offered", async (path, type) => {
    const response = await fetch(server.url + path);
    const body = await bytesOf(response);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe(type);
    expect(response.headers.get("accept-ranges")).toBe("bytes");
    expect(Number(response.headers.get("content-length"))).toBe(body.length);
    // Cutting "/media/" off the path leaves the file name, so the body is compared with the file
    // itself, not just by length.
    expect(body.equals(await readFile(new URL(path.slice("/media/".length), mediaDir)))).toBe(true);
  });

  // The mirror.com prefix is rewritten to plain /media/. Lesson numbers choose by parity: 203 and
  // 107 are odd and play lecture1.mp3, 204 is even and plays lecture2.mp3.
  test.each([
    ["/media/mirror.com/lecture2.mp3", "lecture2.mp3"],
    ["/media/lessons/203.mp3", "lecture1.mp3"],
    ["/media/lessons/204.mp3", "lecture2.mp3"],
    ["/media/lessons/107.MP3", "lecture1.mp3"],
  ])("%s serves the bytes of %s", async (path, file) => {
    const body = await bytesOf(await fetch(server.url + path));
    expect(body.equals(await readFile(new URL(file, mediaDir)))).toBe(true);
  });

  // An upper-case extension is accepted for numbered lessons only, and "x" is no lesson number, so
  // both fall through to a plain file lookup. The encoded slashes keep fetch from resolving the
  // ".." before sending. The generated size has ten digits, so it passes the pattern and is
  // refused by the 4 GiB limit, which it exceeds by one.
  test.each([
    "/media/missing.mp4",
    "/media/lecture1.MP3",
    "/media/..%2F..%2Fpackage.json",
    "/media/lessons/x.mp3",
    `/media/generated/${2 ** 32 + 1}.mp3`,
  ])("%s answers 404", async (path) => {
    expect((await fetch(server.url + path)).status).toBe(404);
  });
});

describe("byte ranges", () => {
  const size = 1000;
  // Both ends are included, as in a Range header, hence the + 1. Byte 990, for example, is (990 *
  // 31 + 3) % 256 = 229.
  const expected = (start: number, end: number) =>
    Buffer.from(Array.from({ length: end - start + 1 }, (_, i) => generatedByte(start + i)));

  // With 1000 bytes the last offset is 999: "-10" means the last ten, so 1000 - 10 = 990, and an
  // end of 5000 is clamped to 999.
  test.each([
    ["bytes=0-99", 0, 99],
    ["bytes=990-", 990, 999],
    ["bytes=-10", 990, 999],
    ["bytes=500-5000", 500, 999],
  ])("%s gets 206 with that part and its Content-Range", async (range, start, end) => {
    const response = await fetch(`${server.url}/media/generated/${size}.mp3`, { headers: { range } });
    expect(response.status).toBe(206);
    expect(response.headers.get("content-range")).toBe(`bytes ${start}-${end}/${size}`);
    expect((await bytesOf(response)).equals(expected(start, end))).toBe(true);
  });

  // Offset 1000 is one past the last byte, and "-0" asks for the last zero bytes, so neither
  // selects anything.
  test.each(["bytes=1000-", "bytes=-0"])("%s is unsatisfiable: 416 naming the size", async (range) => {
    const response = await fetch(`${server.url}/media/generated/${size}.mp3`, { headers: { range } });
    expect([response.status, response.headers.get("content-range")]).toEqual([416, `bytes */${size}`]);
  });

  // Several ranges, a reversed one and an unknown unit are ignored rather than refused, so the
  // status is 200 and not 416.
  test.each(["bytes=0-1,5-6", "bytes=9-2", "lines=1-2"])(
    "%s is answered with the whole body",
    async (range) => {
      const response = await fetch(`${server.url}/media/generated/${size}.mp3`, { headers: { range } });
      expect(response.status).toBe(200);
      expect((await bytesOf(response)).equals(expected(0, size - 1))).toBe(true);
    },
  );

  test("a range of a file on disk is its slice", async () => {
    const response = await fetch(`${server.url}/media/clip.mp4`, { headers: { range: "bytes=1000-1999" } });
    const file = await readFile(new URL("clip.mp4", mediaDir));
    // The header's end is included but subarray's is not, so 1000-1999 is subarray(1000, 2000).
    expect((await bytesOf(response)).equals(file.subarray(1000, 2000))).toBe(true);
  });

  test("a generated file of 256 MB announces its length and serves its end", async () => {
    const big = 256 * 1024 * 1024;
    const head = await fetch(`${server.url}/media/generated/${big}.mp3`, { method: "HEAD" });
    expect([head.headers.get("content-type"), head.headers.get("content-length")]).toEqual([
      "audio/mpeg",
      String(big),
    ]);
    // The last 16 bytes start at 268435440. The generator computes its state from the start
    // offset, so nothing before it has to be produced.
    const tail = await fetch(`${server.url}/media/generated/${big}.mp3`, { headers: { range: "bytes=-16" } });
    expect((await bytesOf(tail)).equals(expected(big - 16, big - 1))).toBe(true);
  });
});

describe("the built app", () => {
  test.each([
    ["/", "text/html; charset=utf-8", "no-cache", "<!DOCTYPE html>"],
    ["/downloads/page", "text/html; charset=utf-8", "no-cache", "<!DOCTYPE html>"],
    ["/sw.js", "text/javascript; charset=utf-8", "no-cache", "self."],
    ["/manifest.webmanifest", "application/manifest+json; charset=utf-8", "no-cache", "{}"],
    [
      "/assets/index-a1b2c3.js",
      "text/javascript; charset=utf-8",
      "public, max-age=31536000, immutable",
      "export",
    ],
  ])("%s is served as %s with cache rule %s", async (path, type, cache, start) => {
    const response = await fetch(server.url + path);
    expect([
      response.status,
      response.headers.get("content-type"),
      response.headers.get("cache-control"),
    ]).toEqual([200, type, cache]);
    // Only the first dot is escaped, which is enough while each expected start holds at most one,
    // as "self." does.
    expect(await response.text()).toMatch(new RegExp(`^${start.replace(".", "\\.")}`));
  });

  test("text files go out gzipped to a client that takes it, and whole to one that does not", async () => {
    const script = await readFile(join(scratch, "dist", "assets", "index-a1b2c3.js"));
    const zipped = await fetch(`${server.url}/assets/index-a1b2c3.js`, {
      headers: { "accept-encoding": "gzip" },
    });
    expect(zipped.headers.get("content-encoding")).toBe("gzip");
    // fetch unpacks the gzip body itself, so the bytes equal the file although the header still
    // names the encoding.
    expect(await bytesOf(zipped)).toEqual(script);
    // The header has to be given, since fetch otherwise offers gzip by itself.
    const plain = await fetch(`${server.url}/assets/index-a1b2c3.js`, {
      headers: { "accept-encoding": "identity" },
    });
    expect(plain.headers.get("content-encoding")).toBeNull();
    expect(await bytesOf(plain)).toEqual(script);
  });

  test("a missing file with an extension is 404, not the app page", async () => {
    expect((await fetch(`${server.url}/assets/gone-123.js`)).status).toBe(404);
  });

  test("the operator's settings file is served as JSON, and an empty object when there is none", async () => {
    const response = await fetch(`${server.url}/settings.json`);
    expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(await response.json()).toEqual({ baseAddress: "https://library.example.com" });

    // Neither the dist folder nor the settings file named here was ever created: settings still
    // answer 200 with an empty object, while the app page answers 503 with a build hint.
    const bare = await startServer({
      port: 0,
      distDir: join(scratch, "none"),
      settingsFile: join(scratch, "none.json"),
    });
    try {
      const none = await fetch(`${bare.url}/settings.json`);
      expect([none.status, await none.json()]).toEqual([200, {}]);
      const unbuilt = await fetch(`${bare.url}/`);
      expect(unbuilt.status).toBe(503);
      expect(await unbuilt.text()).toContain("npm run build");
    } finally {
      await bare.close();
    }
  });
});
