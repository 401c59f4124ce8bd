/*
 * Runs `walkLibrary` against local servers whose answers a test makes up, then checks the returned
 * index along with what the walk reports in `cut`, `failures`, `skipped` and `kept`. A request
 * path picks the answer: `/api` gives the sections, `/api/cat/ID/PAGE` a page of a folder and
 * `/api/play/ID` an item with its parts. The servers record their requests, so the tests can also
 * prove what was never asked for and how far apart requests came. Servers started through `serve`
 * share one list, which is emptied and closed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  folderPage,
  type HostileLibrary,
  hostileLibrary,
  itemRecord,
  withStatus,
} from "./hostileLibrary.testing.ts";
import { type WalkOptions, walkLibrary } from "./libraryWalk.ts";

// The walk against content servers that page wrongly, answer too much, redirect elsewhere or send
// records that cannot be read: it ends, within its bounds, and says what it cut or left out.

const servers: HostileLibrary[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test's cleanup does not
  // close them a second time.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * Registers the server for closing before the test sees it, so it is closed even when an
 * expectation fails midway.
 */
async function serve(answering: Parameters<typeof hostileLibrary>[0]): Promise<HostileLibrary> {
  const server = await hostileLibrary(answering);
  servers.push(server);
  return server;
}

/**
 * Two attempts are the least that still exercise a retry, and the 5 ms first wait keeps failing
 * requests from slowing the tests.
 */
const fast: Partial<WalkOptions> = { firstRetryMs: 5, attempts: 2 };
const section = (id: string, name: string) => ({ cat: "cat", catid: id, catname: name });
/** Folder and item ids asked for. */
const askedOf = (server: HostileLibrary, prefix: string) =>
  server.requests.map(({ path }) => path).filter((path) => path.startsWith(prefix));
/** The parts of a path like /api/cat/ID/PAGE or /api/play/ID. */
const partsOf = (path: string) => path.split("/").slice(2);

describe("the walk's bounds", () => {
  // A row holds the test's name, the answer for a folder page, the limits, a check of the server's
  // requests and the message expected in `cut`. The check also gets the number of folders in the
  // index, which only the first row uses.
  it.each([
    [
      "a chain of folders, each holding one new sub-folder",
      (id: string) => folderPage([{ id: `${id}x`, name: `قسم ${id}x` }], []),
      { depth: 6 },
      (server: HostileLibrary, folders: number) => {
        // The chain starts at `s` and grows by one `x` a level, so level 6 is `sxxxxx`. Six folder
        // requests for six folders mean the seventh level was never asked for.
        expect(folders).toBe(6);
        expect(askedOf(server, "/api/cat/")).toHaveLength(6);
      },
      /folders deeper than 6 levels/,
    ],
    [
      "folder pages that ignore the page number",
      () => folderPage([], [{ id: "1", name: "الدرس الأول" }]),
      {},
      (server: HostileLibrary) =>
        expect(askedOf(server, "/api/cat/")).toEqual(["/api/cat/s/1", "/api/cat/s/2"]),
      /page repeats the one before, read up to there: first the folder s, page 2 repeats page 1/,
    ],
    [
      "a new item on every page",
      (_id: string, page: number) => folderPage([], [{ id: `i${page}`, name: `الدرس ${page}` }]),
      { pagesPerFolder: 20 },
      (server: HostileLibrary) => expect(askedOf(server, "/api/cat/")).toHaveLength(20),
      /folders of more than 20 pages/,
    ],
    [
      "more items than the walk takes",
      (_id: string, page: number) =>
        folderPage(
          [],
          Array.from({ length: 10 }, (_, n) => ({ id: `i${page}-${n}`, name: "درس" })),
        ),
      { items: 25 },
      (server: HostileLibrary) => expect(askedOf(server, "/api/play/")).toHaveLength(25),
      /items past the first 25, left out/,
    ],
  ])("%s: the walk stops at its bound and says so", async (_what, page, limits, check, said) => {
    // `/api/cat/s/2` splits into `cat`, `s` and `2`. The page arrives as text and is made a number
    // because the rows build item ids from it.
    const server = await serve((path) => {
      if (path === "/api") return [section("s", "القسم")];
      const [kind, id, number] = partsOf(path);
      if (kind === "cat") return page(id, Number(number));
      if (kind === "play") return itemRecord(id, "درس");
    });
    const result = await walkLibrary({ from: server.url, ...fast, limits });
    // Reaching a bound is not a failure: it is told in `cut` alone.
    expect(result.failures).toEqual([]);
    check(server, result.index.folders.length);
    expect(result.cut.join("\n")).toMatch(said);
  });

  it("stops reading an answer at its byte bound, and a root that cannot be read is said so", async () => {
    let streaming = true;
    const server = await serve((path, res) => {
      if (path !== "/api") return;
      // An endless body: a piece every few milliseconds for as long as the reader reads.
      res.writeHead(200, { "content-type": "application/json" });
      // The array is opened and never closed, so only the byte bound can end the reading. A piece
      // is a little over 60,000 bytes (30,000 letters of two bytes each in UTF-8), so the
      // 1,048,576 bytes are passed within the 18th.
      res.write("[");
      const timer = setInterval(() => res.write(`${JSON.stringify(section("1", "س".repeat(30_000)))},`), 1);
      // The connection closing is the proof that the reader let go; without clearing the timer the
      // pieces would go on being written after that.
      res.once("close", () => {
        clearInterval(timer);
        streaming = false;
      });
    });
    const result = await walkLibrary({ from: server.url, ...fast, limits: { answerBytes: 1024 * 1024 } });
    expect(result.rootFailed).toBe(true);
    expect(result.failures).toEqual([
      expect.stringMatching(/^the sections: \/api: .*longer than 1048576 bytes/),
    ]);
    // Asked once (too long is not worth asking again), and let go of.
    expect(askedOf(server, "/api")).toEqual(["/api"]);
    // Polled because the server may notice the closed connection only after the walk has returned.
    await expect.poll(() => streaming).toBe(false);
    // Far above the 1 MiB bound, since bytes already sent may sit in buffers without ever being
    // read.
    expect(server.bytesSent()).toBeLessThan(16 * 1024 * 1024);
  });

  it("keeps to its requests per second", async () => {
    const server = await serve((path) => {
      if (path === "/api") return [section("s", "القسم")];
      const [kind, id, page] = partsOf(path);
      // Pages 1 to 24 hold one new item each and page 25 is empty, which ends the folder. The
      // sections, 24 pages and 24 items already make 49 requests.
      if (kind === "cat") return Number(page) <= 24 ? folderPage([], [{ id: `i${page}`, name: "درس" }]) : {};
      if (kind === "play") return itemRecord(id, "درس");
    });
    await walkLibrary({ from: server.url, ...fast, limits: { requestsPerSecond: 40 } });
    const times = server.requests.map(({ at }) => at);
    // With 40 requests or fewer the loop below would compare nothing and pass, so the count is
    // checked first.
    expect(times.length).toBeGreaterThan(45);
    // No 41 requests began within a second (a few milliseconds of the clock's grain allowed).
    for (let at = 40; at < times.length; at++) expect(times[at] - times[at - 40]).toBeGreaterThanOrEqual(990);
  });

  it("ends at its deadline, telling what was not asked for", async () => {
    const server = await serve(async (path) => {
      // At 50 ms an answer, about eight requests made one after another fit in the 400 ms, while
      // the folder has a new item on whatever page is asked for.
      await new Promise((wait) => setTimeout(wait, 50));
      if (path === "/api") return [section("s", "القسم")];
      const [kind, id, page] = partsOf(path);
      if (kind === "cat") return folderPage([], [{ id: `i${page}`, name: "درس" }]);
      if (kind === "play") return itemRecord(id, "درس");
    });
    const result = await walkLibrary({ from: server.url, ...fast, limits: { deadlineMs: 400 } });
    expect(result.cut.join("\n")).toMatch(/requests not made: the walk passed its/);
    expect(server.requests.length).toBeLessThan(40);
    // What was read in time is in the index.
    expect(result.index.items.length).toBeGreaterThan(0);
  });

  it("waits as long as Retry-After says before asking again", async () => {
    let busy = true;
    const server = await serve((path) => {
      if (path === "/api") {
        if (busy) {
          // Cleared before answering, so only the first request is refused and the second attempt
          // succeeds.
          busy = false;
          return withStatus(503, { message: "busy" }, { "retry-after": "1" });
        }
        return [section("s", "القسم")];
      }
      return {};
    });
    const result = await walkLibrary({ from: server.url, ...fast });
    expect(result.failures).toEqual([]);
    const [first, second] = server.requests.filter(({ path }) => path === "/api").map(({ at }) => at);
    // The configured first wait is 5 ms, so a gap of about a second can only come from the header.
    // Ten milliseconds are allowed for the clock.
    expect(second - first).toBeGreaterThanOrEqual(990);
  });

  it("follows a redirect on the content server's own host, never to another", async () => {
    const elsewhere = await serve(() => [section("e", "من خادم آخر")]);
    const server = await serve((path, res) => {
      if (path === "/api") return [section("here", "هنا"), section("away", "بعيد")];
      const [, id] = partsOf(path);
      if (path === "/api/cat/here/1") {
        // The response is ended here, so the handler returns no record to send.
        res.writeHead(302, { location: "/api/cat/moved/1" }).end();
        return;
      }
      if (path === "/api/cat/away/1") {
        res.writeHead(302, { location: `${elsewhere.url}/api/cat/x/1` }).end();
        return;
      }
      if (path === "/api/cat/moved/1") return folderPage([], [{ id: "1", name: "الدرس" }]);
      if (id === "1") return itemRecord("1", "الدرس");
      return {};
    });
    const result = await walkLibrary({ from: server.url, ...fast });
    expect(result.index.items.map(([id]) => id)).toEqual(["1"]);
    expect(result.failures).toEqual([expect.stringMatching(/^the folder away, page 1: .*another host/)]);
    // No request at all reached the other server: the redirect was refused before being followed,
    // not merely its answer dropped.
    expect(elsewhere.requests).toEqual([]);
  });

  it("keeps titles in the index short", async () => {
    // Nine characters repeated 2000 times, 18,000 in all, used as the title of the section, the
    // item and the record alike.
    const long = "بسم الله ".repeat(2000);
    const server = await serve((path) => {
      if (path === "/api") return [section("s", long)];
      if (path === "/api/cat/s/1") return folderPage([], [{ id: "1", name: long }]);
      if (path === "/api/play/1") return itemRecord("1", long);
      return {};
    });
    const { index, cut } = await walkLibrary({ from: server.url, ...fast, limits: { titleLength: 100 } });
    for (const [, title] of [...index.folders, ...index.items, ...index.parts]) {
      // One character beyond the limit of 100 is allowed for in a shortened title.
      expect(title.length).toBeLessThanOrEqual(101);
      expect(title.startsWith("بسم الله")).toBe(true);
    }
    expect(cut.join("\n")).toMatch(/titles longer than 100 characters, shortened/);
  });
});

describe("odd records and lasting failures", () => {
  /** Two sections: "a" with items 1 (mistyped), 2 and 3; "b", whose page may fail. */
  const library = (failing: boolean) => (path: string) => {
    // The third section's `catid` is a number where text is expected; it is reported as element 3,
    // counted from one.
    if (path === "/api") return [section("a", "الأول"), section("b", "الثاني"), { cat: "cat", catid: 7 }];
    if (path === "/api/cat/a/1")
      return folderPage(
        [],
        [
          { id: "1", name: "الدرس الأول" },
          { id: "2", name: "الدرس الثاني" },
        ],
      );
    if (path === "/api/cat/b/1")
      return failing ? withStatus(500, {}) : folderPage([], [{ id: "3", name: "الدرس الثالث" }]);
    if (path === "/api/play/1") return { ...itemRecord("1", "الدرس الأول"), id: 1 };
    // The unreadable part comes first, so the test also shows that the parts after it are still
    // read.
    if (path === "/api/play/2")
      return {
        ...itemRecord("2", "الدرس الثاني"),
        likaty: [{ id: 5, name: "معطوب" }, itemRecord("2", "x").likaty[0]],
      };
    if (path === "/api/play/3") return itemRecord("3", "الدرس الثالث");
    return {};
  };

  it("leaves out what cannot be read and names it; a folder failing for good keeps its previous entries", async () => {
    const good = await serve(library(false));
    const before = await walkLibrary({ from: good.url, ...fast });
    // Same library on a second server, now with folder `b` answering 500 on both attempts. The
    // earlier index is passed as `previous` to supply that folder's entries.
    const bad = await serve(library(true));
    const result = await walkLibrary({ from: bad.url, ...fast, previous: before.index });

    expect(result.rootFailed).toBe(false);
    // Sorted so that the order in which the walk meets the bad records does not matter.
    expect([...result.skipped].sort()).toEqual([
      'the item 1: "id" must be text or null, not number',
      'the item 2, part 1: "id" must be text or null, not number',
      'the sections, element 3: "catid" must be text or null, not number',
    ]);
    expect(result.failures).toEqual(["the folder b, page 1: /api/cat/b/1: status 500"]);
    expect(result.kept).toEqual(["the folder b: 1 entries kept from the previous index"]);
    // The mistyped item is left out; the rest, the kept folder's item with its part included, is there.
    expect(result.index.items.map(([id, title]) => [id, title])).toEqual([
      ["2", "الدرس الثاني"],
      ["3", "الدرس الثالث"],
    ]);
    // Part 201 is the readable part of item 2, and 301 came back with item 3 from the previous
    // index.
    expect(result.index.parts.map(([id]) => id)).toEqual(["201", "301"]);
    // Without a previous index the failing folder is there, empty.
    const alone = await walkLibrary({ from: bad.url, ...fast });
    expect(alone.index.folders.map(([id]) => id)).toEqual(["a", "b"]);
    expect(alone.index.items.map(([id]) => id)).toEqual(["2"]);
  });
});
