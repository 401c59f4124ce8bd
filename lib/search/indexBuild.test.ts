/*
 * Runs the library walk and the search-index command against a demo server that serves a scratch
 * copy of the sample library. The first group calls walkLibrary in this process and compares the
 * index, the reported failures and the request paths the server recorded. The second group starts
 * the command as a child process and reads back the gzipped file it wrote. The server and the
 * library copy are shared by both groups: quirks and recorded requests are cleared after each
 * test, but edits to the library's files last until a test undoes them.
 */
import { execFile } from "node:child_process";
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative, sep } from "node:path";
import { promisify } from "node:util";
import { gunzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../../server/src/index.ts";
import { buildSearchIndex } from "./indexBuild.ts";
import { walkLibrary } from "./libraryWalk.ts";
import { readSearchIndexText } from "./searchIndexFile.ts";

// The index command's walk against the demo server, with the faults of real servers.

let server: RunningServer;
/**
 * Holds the library copy, the server's data, and the output folders and cache files of the
 * command; afterAll removes it whole. Each command test uses its own output and cache names, so
 * one run's cache cannot feed another test.
 */
let scratch: string;
/**
 * The copy the server reads. Tests rewrite its JSON files, which leaves the sample library in the
 * checkout as it is.
 */
let libraryDir: string;

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), "search-index-"));
  libraryDir = join(scratch, "library");
  await cp(join(import.meta.dirname, "../../server/library"), libraryDir, {
    recursive: true,
    // The sample library without its media files (the path below the library, wherever the checkout is).
    filter: (source) => !relative(libraryDir, source).split(sep).includes("media"),
  });
  // The copy has to be complete before the server starts on it. Port 0 leaves the choice of port
  // to the system, so the tests take the address from `server.url`.
  server = await startServer({ port: 0, libraryDir, dataDir: scratch });
});
afterAll(async () => {
  // The server goes first, since its library and data folders lie inside the folder removed next.
  await server.close();
  await rm(scratch, { recursive: true, force: true });
});
// Both live on the shared server: a status500 left behind would fail the next walk, and old paths
// would be counted by `asked`.
afterEach(() => {
  server.clearQuirks();
  server.clearRequests();
});

/**
 * Retries start after 5 ms and the rate limit is too high to slow a walk. Only that one limit is
 * replaced, so the number of requests at once stays the walk's own, which a test below measures.
 */
const fast = { firstRetryMs: 5, limits: { requestsPerSecond: 10_000 } };
/**
 * Matches by prefix, so the closing slash matters: "/api/cat/20/" leaves out a folder 200, while
 * "/api/cat/10/1" would also take in a page 10.
 */
const asked = (prefix: string) => server.requests.filter((path) => path.startsWith(prefix));

describe("the walk over the library", () => {
  it("indexes every folder, item and titled part, with ids and no host", async () => {
    const { index, failures, missing } = await walkLibrary({ from: server.url, ...fast });
    expect(failures).toEqual([]);
    expect(missing).toEqual([]);
    // The sort compares ids as text, which puts "10" and "11" before "2". It also frees the check
    // from the order in which the walk met the folders.
    expect(index.folders.map(([id]) => id).sort()).toEqual([
      "1",
      "10",
      "11",
      "2",
      "20",
      "21",
      "22",
      "23",
      "30",
      "31",
    ]);
    // The third field is a position in `index.folders`, which depends on the walk's order, so it
    // is followed rather than compared with a fixed number. Were 401 absent, the -1 would pick no
    // folder and the comparison below would fail.
    expect(index.items).toContainEqual(["401", "شرح كتاب التوحيد - الدرس 1", expect.any(Number)]);
    const folder = index.items.find(([id]) => id === "401")?.[2] ?? -1;
    expect(index.folders[folder]).toEqual(["10", "شرح كتاب التوحيد", expect.any(Number)]);
    expect(index.parts.length).toBeGreaterThan(0);
    expect(JSON.stringify(index)).not.toContain("127.0.0.1");
    // Every page of a folder until its first page without items, no further.
    expect(asked("/api/cat/20/")).toEqual([
      "/api/cat/20/1",
      "/api/cat/20/2",
      "/api/cat/20/3",
      "/api/cat/20/4",
    ]);
  });

  it("reads answers with a markup notice, in an array or without a charset, as the app does", async () => {
    // The same library walked without quirks is the yardstick: equal indexes show that the odd
    // forms of the answers changed neither the entries nor their order.
    const clean = await walkLibrary({ from: server.url, ...fast });
    server.setQuirk("/api/cat/", "notice");
    server.setQuirk("/api/play/", ["wrapped", "nocharset"]);
    const quirky = await walkLibrary({ from: server.url, ...fast });
    expect(quirky.failures).toEqual([]);
    expect(quirky.index).toEqual(clean.index);
  });

  it("retries a failing folder page and a dropped item, and stays within 4 requests at once", async () => {
    // Two failures and then a good answer make three requests for this page, the number checked at
    // the end.
    server.setQuirk("/api/cat/10/1", "status500", { times: 2 });
    server.setQuirk("/api/play/402", "drop", { times: 1 });
    // The delay makes item requests overlap, so that the count of open requests can reach the
    // walk's limit.
    server.setQuirk("/api/play/", "slow", { delayMs: 20 });
    const realFetch = globalThis.fetch;
    let inFlight = 0;
    let most = 0;
    // Counts requests around the real fetch, which works because the walk runs in this process.
    // The count rises before the request starts and falls in `finally`, so a dropped connection is
    // counted out as well.
    globalThis.fetch = async (...args) => {
      most = Math.max(most, ++inFlight);
      try {
        const response = await realFetch(...args);
        // fetch resolves once the headers are in, so the body is read to its end before the
        // request counts as over. Reading a clone leaves the original body for the walk, and a
        // body that breaks off is left for the walk to notice.
        await response
          .clone()
          .arrayBuffer()
          .catch(() => {});
        return response;
      } finally {
        inFlight--;
      }
    };
    // The real fetch comes back even when the walk rejects; otherwise later tests would go on
    // through the counter.
    const { index, failures } = await walkLibrary({ from: server.url, ...fast }).finally(() => {
      globalThis.fetch = realFetch;
    });
    // The empty list is what shows that 402 was fetched again: an item whose own request fails is
    // still indexed by its title, as the next test shows with 403.
    expect(failures).toEqual([]);
    // Exactly 4, not merely at most 4: the walk must also make use of its limit.
    expect(most).toBe(4);
    expect(asked("/api/cat/10/1")).toHaveLength(3);
    expect(index.items.map(([id]) => id)).toEqual(expect.arrayContaining(["401", "402", "403"]));
  });

  it("reports what stays failing, and what the server does not know", async () => {
    // Without `times` the quirk holds for every request, so all three attempts are spent and the
    // item ends up in `failures`.
    server.setQuirk("/api/play/403", "status500");
    const result = await walkLibrary({ from: server.url, ...fast, attempts: 3 });
    expect(result.failures).toEqual(["the item 403: /api/play/403: status 500"]);
    expect(asked("/api/play/403")).toHaveLength(3);
    // The item is still found by its title; only its parts are missing.
    expect(result.index.items.map(([id]) => id)).toContain("403");
  });
});

describe("the search-index command", () => {
  const run = promisify(execFile);
  // Runs the script from the repository's root, to which its path is relative. `fast` does not
  // reach the child process, so retries there keep the command's own pace; the two tests with
  // lasting failures allow 30 seconds for it.
  const command = (out: string, cache: string) =>
    run(
      process.execPath,
      [
        "--import",
        "tsx",
        "scripts/search-index/main.ts",
        "--from",
        server.url,
        "--out",
        out,
        "--cache",
        cache,
      ],
      { cwd: join(import.meta.dirname, "../..") },
    );

  it("fetches on a rerun only the items that are new, and walks the folders again", async () => {
    const out = join(scratch, "dist-rerun");
    const cacheFile = join(scratch, "rerun-cache.json");
    // Fills the cache file without writing an index, since buildSearchIndex only returns the
    // bytes. The command then starts with the items already fetched.
    await buildSearchIndex({ from: server.url, cacheFile, ...fast });
    // A new item in folder 10.
    const folderFile = join(libraryDir, "folders", "10.json");
    const pages = JSON.parse(await readFile(folderFile, "utf8"));
    // The folder's file is a list of pages, and the new item joins the first. The second page
    // still ends the folder, hence the two page requests expected below.
    pages[0].play.push({ id: "499", name: "شرح كتاب التوحيد - الدرس الرابع", comm: "", image: "" });
    await writeFile(folderFile, JSON.stringify(pages));
    const item = JSON.parse(await readFile(join(libraryDir, "items", "401.json"), "utf8"));
    await writeFile(
      join(libraryDir, "items", "499.json"),
      JSON.stringify({
        ...item,
        id: "499",
        name: "الدرس الرابع",
        likaty: [{ ...item.likaty[0], id: "49901", name: "المقطع الأول" }],
      }),
    );
    // Forgets the first build's requests, so that the paths below are the command's alone.
    server.clearRequests();
    await command(out, cacheFile);
    expect(asked("/api/play/")).toEqual(["/api/play/499"]);
    expect(asked("/api/cat/10/")).toEqual(["/api/cat/10/1", "/api/cat/10/2"]);
    const index = readSearchIndexText(
      gunzipSync(await readFile(join(out, "search-index.json.gz"))).toString(),
    );
    expect(index.parts.find(([id]) => id === "49901")?.[1]).toBe("المقطع الأول");
  });

  // Turns both outcomes into one shape: execFile's promise rejects on a non-zero exit with an
  // error that carries `code` and `stderr`, and a run that succeeds is given code 0.
  const failingRun = (out: string, cacheFile: string) =>
    command(out, cacheFile).then(
      ({ stderr }) => ({ code: 0, stderr }),
      (error: { code: number; stderr: string }) => error,
    );
  const indexIn = async (out: string) =>
    readSearchIndexText(gunzipSync(await readFile(join(out, "search-index.json.gz"))).toString());

  it("writes the index past a mistyped item and a folder failing for good, naming both", async () => {
    const out = join(scratch, "dist-odd");
    const cacheFile = join(scratch, "odd-cache.json");
    // A good first run supplies both the cache and the earlier index, from which folder 11's
    // entries are kept once its page fails.
    await command(out, cacheFile);
    // Item 402 comes with its id as a number, and is no longer in the cache of fetched items.
    const itemFile = join(libraryDir, "items", "402.json");
    const item = await readFile(itemFile, "utf8");
    await writeFile(itemFile, JSON.stringify({ ...JSON.parse(item), id: 402 }));
    const cache = JSON.parse(await readFile(cacheFile, "utf8"));
    // With 402 still cached the command would not ask for it, and the numeric id would go unread.
    delete cache["402"];
    await writeFile(cacheFile, JSON.stringify(cache));
    server.setQuirk("/api/cat/11/1", "status500");
    try {
      const run = await failingRun(out, cacheFile);
      // Partial failures are told on stderr but do not fail the command; only unreadable sections
      // do, in the next test.
      expect(run.code).toBe(0);
      expect(run.stderr).toContain("تُرك 1 عنصر");
      expect(run.stderr).toContain('the item 402: "id" must be text or null, not number');
      expect(run.stderr).toContain("the folder 11, page 1: /api/cat/11/1: status 500");
      expect(run.stderr).toContain("kept: the folder 11: 3 entries kept from the previous index");
      const ids = (await indexIn(out)).items.map(([id]) => id);
      // The failing folder's items from the index before; the mistyped one left out; the rest there.
      expect(ids).toEqual(expect.arrayContaining(["401", "403", "411", "412", "413"]));
      // Item 403 kept its title when its request failed, but an item answered with a mistyped id
      // is left out, even though the earlier index had it.
      expect(ids).not.toContain("402");
    } finally {
      // The library copy is shared, so the well-formed item is put back even when an expectation
      // fails.
      await writeFile(itemFile, item);
    }
  }, 30_000);

  it("exits with 1 and leaves the index as it was when the library's sections cannot be read", async () => {
    const out = join(scratch, "dist-failing");
    const cacheFile = join(scratch, "failing-cache.json");
    await command(out, cacheFile);
    const before = await readFile(join(out, "search-index.json.gz"));
    // The anchored pattern hits the sections' path alone, and not the folder and item paths that
    // begin with it.
    server.setQuirk(/^\/api$/, "status500");
    const failing = await failingRun(out, cacheFile);
    expect(failing.code).toBe(1);
    expect(failing.stderr).toContain("the sections: /api: status 500");
    // Compares the files byte for byte, so an index written anew with other content would show.
    expect(await readFile(join(out, "search-index.json.gz"))).toEqual(before);
  }, 30_000);
});
