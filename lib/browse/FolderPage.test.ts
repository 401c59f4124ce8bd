/*
 * Runs `FolderPage` against a stubbed `fetch` that answers from a map of addresses and logs each
 * request. A test puts bodies in the map with `serve`, drives the loader and `loadMore` by hand,
 * then compares the rows as short strings and the log of paths. Map and log are made anew before
 * each test, so no request or answer carries over.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { configureSettings } from "../base/settings.ts";
import { loadFailureReason } from "../content/loadError.ts";
import { FolderPointer } from "../content/records.ts";
import { FolderPage, type FolderRow, ListHeading } from "./FolderPage.tsx";

// The folder listing against a fake content server: which pages are asked for, and
// which rows each page gives.

const base = "http://content.test";
/**
 * Keyed by the full address; an address without an entry acts as a failed connection.
 */
let pages: Map<string, unknown>;
/**
 * Paths without the base, in the order of asking. Failed requests are logged too, since the push
 * comes before the lookup.
 */
let asked: string[];

function folders(...ids: string[]) {
  return ids.map((id) => ({ catid: id, catname: `قسم ${id}`, comm: "", cat: "cat" }));
}
function items(...ids: string[]) {
  return ids.map((id) => ({ id, name: `مادة ${id}`, comm: "", image: "" }));
}

/** What a row is: a heading, a sub-folder or a media item. */
function describeRow(row: FolderRow): string {
  // Headings and sub-folders are told by their class; whatever is left must be a media item.
  if (row instanceof ListHeading) return `heading ${row.text}`;
  if (row instanceof FolderPointer) return `folder ${row.catid}`;
  return `media ${row.id}`;
}
const rowsOf = (page: FolderPage) => [...page.folderTiles, ...page.mediaTiles].map(describeRow);

beforeEach(() => {
  configureSettings({ baseAddress: base });
  pages = new Map();
  asked = [];
  vi.stubGlobal("fetch", async (address: URL | string) => {
    const url = String(address);
    asked.push(url.slice(base.length));
    // `fetch` rejects with a `TypeError` when the network fails, so the stub does the same.
    if (!pages.has(url)) throw new TypeError("Failed to fetch");
    return new Response(JSON.stringify(pages.get(url)), {
      headers: { "content-type": "application/json; charset=utf-8" },
    });
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Serving the same page again replaces its body, which lets a test change the answer between two
 * attempts.
 */
function serve(id: string, page: number, body: unknown): void {
  pages.set(`${base}/api/cat/${id}/${page}`, body);
}

describe("the first page", () => {
  test.each([
    [
      "only sub-folders: no headings, and the list is finished",
      { cat: folders("20", "21", "22"), play: [] },
      ["folder 20", "folder 21", "folder 22"],
      true,
    ],
    [
      "sub-folders and media items: both headings",
      { cat: folders("10", "11"), play: items("1", "2") },
      ["heading الأقسام", "folder 10", "folder 11", "heading الصوتيات", "media 1", "media 2"],
      false,
    ],
    [
      "only media items: no heading",
      { play: items("1", "2", "3") },
      ["media 1", "media 2", "media 3"],
      false,
    ],
    [
      "a sub-folder and an item that cannot be read: left out, the others shown",
      {
        cat: [...folders("10"), { catid: 11, catname: "قسم" }],
        play: [{ id: "1", name: {} }, ...items("2")],
      },
      ["heading الأقسام", "folder 10", "heading الصوتيات", "media 2"],
      false,
    ],
    ["empty lists", { cat: [], play: [] }, [], true],
  ])("%s", async (_case, body, rows, finished) => {
    serve("5", 1, body);
    // The name is not blank, so the constructor starts no name lookup and `asked` holds the
    // listing's own requests only.
    const page = new FolderPage("5", "الدروس");
    await page.fetchFirstPage();
    expect(rowsOf(page)).toEqual(rows);
    expect(page.finished).toBe(finished);
    expect(asked).toEqual(["/api/cat/5/1"]);
  });
});

test("an answer with neither list is no folder (one gone from the server): the load fails", async () => {
  serve("5", 1, { message: "غير موجود" });
  const page = new FolderPage("5", "قسم محذوف");
  // The catch turns the rejection into a value. Had the load succeeded, `failure` would be
  // undefined and the check of the reason would fail.
  const failure = await page.fetchFirstPage().catch((error: unknown) => error);
  expect(loadFailureReason(failure)).toBe("missing");
  expect(rowsOf(page)).toEqual([]);
});

describe("later pages", () => {
  test("append only their media items, and the first page without any ends the list", async () => {
    serve("1", 1, { cat: folders("10"), play: items("1") });
    // Folder 99 is there to be ignored: `loadMore` takes only `play` from a later page.
    serve("1", 2, { cat: folders("99"), play: items("2", "3") });
    serve("1", 3, { cat: [], play: [] });
    const page = new FolderPage("1", "الدروس");
    await page.fetchFirstPage();
    expect(await page.loadMore()).toBe(true);
    expect(rowsOf(page)).toEqual([
      "heading الأقسام",
      "folder 10",
      "heading الصوتيات",
      "media 1",
      "media 2",
      "media 3",
    ]);
    // `finished` looks at the last page read, not at the rows: page 2 had items, so the list goes
    // on until the empty page 3 is read.
    expect(page.finished).toBe(false);
    expect(await page.loadMore()).toBe(true);
    expect(page.finished).toBe(true);
    expect(asked).toEqual(["/api/cat/1/1", "/api/cat/1/2", "/api/cat/1/3"]);
  });

  test("a page that fails is asked for again, its number unchanged", async () => {
    serve("1", 1, { play: items("1") });
    const page = new FolderPage("1", "الدروس");
    await page.fetchFirstPage();
    // Page 2 is not served yet, so the fetch rejects before the page number moves from 2 to 3.
    await expect(page.loadMore()).rejects.toThrow();
    serve("1", 2, { play: items("2") });
    await page.loadMore();
    expect(asked).toEqual(["/api/cat/1/1", "/api/cat/1/2", "/api/cat/1/2"]);
    expect(rowsOf(page)).toEqual(["media 1", "media 2"]);
  });

  test.each([
    ["a body that is no object", ["not", "an object"]],
    ["a scalar that is no text", { play: [{ id: 7 }] }],
  ])("%s fails the load and adds no rows", async (_case, body) => {
    // Reading the second page throws before any row is pushed and before the number advances, so
    // the row of page 1 stays alone.
    serve("1", 1, { play: items("1") });
    serve("1", 2, body);
    const page = new FolderPage("1", "الدروس");
    await page.fetchFirstPage();
    await expect(page.loadMore()).rejects.toThrow();
    expect(rowsOf(page)).toEqual(["media 1"]);
    // The same page is asked for again next time.
    serve("1", 2, { play: items("2") });
    await page.loadMore();
    expect(asked.slice(-2)).toEqual(["/api/cat/1/2", "/api/cat/1/2"]);
  });
});

test("two listings of one folder page independently", async () => {
  serve("1", 1, { play: items("1") });
  serve("1", 2, { play: items("2") });
  const first = new FolderPage("1", "أ");
  const second = new FolderPage("1", "أ");
  await first.fetchFirstPage();
  await first.loadMore();
  await second.fetchFirstPage();
  // The first listing now stands at page 3 and the second at page 2. A page number shared between
  // them would show in the order of `asked`.
  serve("1", 3, { play: [] });
  await first.loadMore();
  await second.loadMore();
  expect(asked).toEqual(["/api/cat/1/1", "/api/cat/1/2", "/api/cat/1/1", "/api/cat/1/3", "/api/cat/1/2"]);
  expect([rowsOf(first), rowsOf(second)]).toEqual([
    ["media 1", "media 2"],
    ["media 1", "media 2"],
  ]);
});
