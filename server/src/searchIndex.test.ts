/*
 * Runs two app servers over one temporary folder: the first builds its search index from its own
 * demo library, the second by walking the first over HTTP. The tests fetch the gzipped index from
 * both, unpack it and compare validators. The walking server needs the first one's address, so it
 * starts second and closes first.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "./index.ts";

// The search index the app server makes and serves beside the app.

let demo: RunningServer;
let front: RunningServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "search-index-server-"));
  demo = await startServer({ port: 0, dataDir, distDir: dataDir });
  // A refresh period of 0 sets no timer, so this server builds its index once, at start.
  front = await startServer({
    port: 0,
    dataDir,
    distDir: dataDir,
    upstream: demo.url,
    searchIndex: true,
    searchRefreshHours: 0,
  });
});
afterAll(async () => {
  await front.close();
  await demo.close();
  await rm(dataDir, { recursive: true, force: true });
});

const titlesOf = async (response: Response) => {
  // The first of the file's two lines holds the folders and items.
  const [first] = gunzipSync(Buffer.from(await response.arrayBuffer()))
    .toString()
    .split("\n");
  const file = JSON.parse(first);
  return file.items.map((item: string[]) => item[1]);
};

describe("the search index of the app server", () => {
  it.each([
    ["the demo library's", () => demo],
    ["the content server's, walked in upstream mode", () => front],
  ])("is %s, served gzipped as it is with a validator", async (_what, server) => {
    const response = await fetch(`${server().url}/search-index.json.gz`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/gzip");
    // With a content-encoding, fetch would unpack the body itself and the gunzip in titlesOf would
    // fail.
    expect(response.headers.get("content-encoding")).toBeNull();
    expect(response.headers.get("cache-control")).toBe("no-cache");
    expect(await titlesOf(response)).toContain("شرح كتاب التوحيد - الدرس 1");
    const etag = response.headers.get("etag") ?? "";
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await fetch(`${server().url}/search-index.json.gz`, { headers: { "if-none-match": etag } });
    expect(again.status).toBe(304);
  });

  it("is the same whichever way it was made", async () => {
    const [own, walked] = await Promise.all(
      [demo, front].map((server) => fetch(`${server.url}/search-index.json.gz`)),
    );
    // The ETag is cut from a SHA-256 of the gzipped bytes, so equal tags mean equal files,
    // compression included.
    expect(own.headers.get("etag")).toBe(walked.headers.get("etag"));
  });

  it("is made again every so many hours in upstream mode, fetching only new items", async () => {
    // 0.5 / 3600 hours is 500 ms, so several walks fit into the 5 seconds of polling. The cache
    // file lies in dataDir, which this server shares with front.
    const refreshing = await startServer({
      port: 0,
      dataDir,
      distDir: dataDir,
      upstream: demo.url,
      searchIndex: true,
      searchRefreshHours: 0.5 / 3600,
    });
    try {
      demo.clearRequests();
      await expect
        .poll(() => demo.requests.filter((path) => path === "/api").length, { timeout: 5000 })
        .toBeGreaterThan(2);
      // Every item was in the cache already: only the sections and folders are walked again.
      expect(demo.requests.filter((path) => path.startsWith("/api/play/"))).toEqual([]);
    } finally {
      await refreshing.close();
    }
  });
});
