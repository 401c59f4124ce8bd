/*
 * Starts real servers on free ports and reads the gzipped index over HTTP, checking its headers,
 * contents, refreshes and behaviour when a walk fails. The first tests share two servers: `demo`
 * builds from its own library, while `front` walks `demo` and keeps fetched items in a cache under
 * `dataDir`. The later tests start small content servers whose answers they control, each with a
 * front server using a fresh `scratchData` folder. Two helpers unpack the file, one reading item
 * titles from its first line and the other part titles from its second.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  folderPage,
  hostileLibrary,
  itemRecord,
  withStatus,
} from "../../lib/search/hostileLibrary.testing.ts";
import { type RunningServer, startServer } from "./index.ts";

// The search index the app server makes and serves beside the app.

let demo: RunningServer;
let front: RunningServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "search-index-server-"));
  demo = await startServer({ port: 0, dataDir, distDir: dataDir });
  // Needs `demo.url`, so `demo` must be listening first. A refresh interval of 0 sets no timer, so
  // this server builds its index once and its validator stays put.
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
  // The walking server goes first, while the server it reads is still up. The folder goes last,
  // because a build being closed may still write its cache there.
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
  // The servers are passed as functions because this table is evaluated before `beforeAll` has
  // assigned them.
  it.each([
    ["the demo library's", () => demo],
    ["the content server's, walked in upstream mode", () => front],
  ])("is %s, served gzipped as it is with a validator", async (_what, server) => {
    const response = await fetch(`${server().url}/search-index.json.gz`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/gzip");
    // With a content-encoding of gzip, `fetch` would unpack the body itself and `gunzipSync` would
    // then fail on plain JSON.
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
    // The validator is a hash of the gzipped bytes, so equal tags mean equal files, down to the
    // compression.
    expect(own.headers.get("etag")).toBe(walked.headers.get("etag"));
  });

  it("is made again every so many hours in upstream mode, fetching only new items", async () => {
    // 0.5 / 3600 hours is 500 ms between refreshes. A tick during a running build joins that
    // build, so slow walks don't pile up. The same `dataDir` and upstream as `front` give the same
    // cache file.
    const refreshing = await startServer({
      port: 0,
      dataDir,
      distDir: dataDir,
      upstream: demo.url,
      searchIndex: true,
      searchRefreshHours: 0.5 / 3600,
    });
    try {
      // Drops the requests of `front`'s own walk, whose item fetches would otherwise spoil the
      // last expectation.
      demo.clearRequests();
      // Each walk of a content server starts a process of its own.
      await expect
        .poll(() => demo.requests.filter((path) => path === "/api").length, { timeout: 20_000 })
        .toBeGreaterThan(2);
      // Every item was in the cache already: only the sections and folders are walked again.
      expect(demo.requests.filter((path) => path.startsWith("/api/play/"))).toEqual([]);
    } finally {
      await refreshing.close();
    }
  }, 30_000);

  /** A content server of one section and one item, whose part is titled `title`. */
  const oneItemLibrary = (
    title: () => string,
    sections: () => unknown = () => [{ cat: "cat", catid: "1", catname: "القسم" }],
  ) =>
    hostileLibrary((path) => {
      // Both callbacks run on each request, so a test can change the answers while the server is
      // up. The walk goes from section 1 to page 1 of its folder, then to item 7 with its part 71.
      if (path === "/api") return sections();
      if (path === "/api/cat/1/1") return folderPage([], [{ id: "7", name: "الدرس" }]);
      if (path === "/api/play/7")
        return { ...itemRecord("7", "الدرس"), likaty: [{ id: "71", name: title() }] };
      return {};
    });
  const partTitlesOf = async (response: Response) => {
    const [, second] = gunzipSync(Buffer.from(await response.arrayBuffer()))
      .toString()
      .split("\n");
    return JSON.parse(second).parts.map((part: string[]) => part[1]);
  };
  // `scratchData` is read when this is called, so a test must assign it beforehand. `more` is
  // spread last and can override the refresh interval.
  const upstreamFront = (upstream: string, more: Parameters<typeof startServer>[0] = {}) =>
    startServer({
      port: 0,
      dataDir: scratchData,
      distDir: scratchData,
      upstream,
      searchIndex: true,
      searchRefreshHours: 0,
      ...more,
    });
  let scratchData = "";

  it("keeps the items of each content server apart", async () => {
    scratchData = await mkdtemp(join(tmpdir(), "search-index-two-"));
    // Both libraries use item id 7 and both fronts share one data folder, so only the cache file
    // name, hashed from the upstream address, separates them. With a shared cache the second front
    // could show the first one's part title.
    const first = await oneItemLibrary(() => "من الخادم الأول");
    const second = await oneItemLibrary(() => "من الخادم الثاني");
    try {
      for (const [content, title] of [
        [first, "من الخادم الأول"],
        [second, "من الخادم الثاني"],
      ] as const) {
        const front = await upstreamFront(content.url);
        try {
          const response = await fetch(`${front.url}/search-index.json.gz`);
          expect(await partTitlesOf(response)).toEqual([title]);
        } finally {
          await front.close();
        }
      }
    } finally {
      await Promise.all([first.close(), second.close()]);
      await rm(scratchData, { recursive: true, force: true });
    }
  }, 30_000);

  // The last column is the reason expected in the log. Its 32 MB must match `searchWalkMemoryMb`
  // below.
  it.each([
    // Sections of about 15 MB, each read into memory: more than the walk's process may hold.
    [
      "its walk runs out of memory",
      () =>
        Array.from({ length: 50_000 }, (_, n) => ({ cat: "cat", catid: `${n}`, catname: "س".repeat(120) })),
      "ran out of its 32 MB",
    ],
    ["the library's sections fail for good", () => withStatus(500, {}), "/api: status 500"],
  ])(
    "keeps serving the last good index when %s, and says so in its own log",
    async (_what, hostile, why) => {
      scratchData = await mkdtemp(join(tmpdir(), "search-index-failing-"));
      let failing = false;
      const content = await oneItemLibrary(
        () => "المقطع",
        () => (failing ? hostile() : [{ cat: "cat", catid: "1", catname: "القسم" }]),
      );
      const serverLog: string[] = [];
      const accessLog: string[] = [];
      const front = await upstreamFront(content.url, {
        searchRefreshHours: 0.5 / 3600,
        searchWalkMemoryMb: 32,
        searchWalkLimits: { requestsPerSecond: 1000 },
        serverLog: (line) => serverLog.push(line),
        accessLog: (line) => accessLog.push(line),
      });
      try {
        // This waits for the first build. Had the walk failed before any index existed, the log
        // would say there is none to serve yet, and the poll below would time out.
        const good = await fetch(`${front.url}/search-index.json.gz`);
        expect(await partTitlesOf(good)).toEqual(["المقطع"]);
        failing = true;
        await expect
          .poll(() => serverLog.find((line) => line.includes("the last good index is still served")), {
            timeout: 20_000,
          })
          .toContain(why);
        const again = await fetch(`${front.url}/search-index.json.gz`);
        // An unchanged validator shows that the failed refresh did not replace the bytes being
        // served.
        expect([again.status, again.headers.get("etag")]).toEqual([200, good.headers.get("etag")]);
        expect((await fetch(`${front.url}/healthz`)).status).not.toBe(500);
        expect(accessLog.filter((line) => line.includes("search index"))).toEqual([]);
      } finally {
        await front.close();
        await content.close();
        await rm(scratchData, { recursive: true, force: true });
      }
    },
    30_000,
  );
});
