import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { build } from "vite";
import { type RunningServer, startServer } from "../server/src/index.ts";
import { expect, pageTest as test } from "./fixtures.ts";

// The box store in the browser: the private file system through the file worker, the
// lock that keeps a second tab out, and records that outlive a reload. Runs on the
// store's own test page, which drives lib/store/stores.ts as start-up does.

let outDir: string;
let server: RunningServer;

test.beforeAll(async () => {
  // The Vite build runs inside this hook and may outlast the default time limit.
  test.setTimeout(120_000);
  outDir = await mkdtemp(join(tmpdir(), "store-page-"));
  await build({
    configFile: fileURLToPath(new URL("../bench/store/vite.config.ts", import.meta.url)),
    build: { outDir },
  });
  // Port 0 lets the system pick a free port; `open` takes the address from `server.url`.
  server = await startServer({ port: 0, distDir: outDir });
});

test.afterAll(async () => {
  // `server` is still unset when the build in the set-up failed, hence the optional call.
  await server?.close();
  await rm(outDir, { recursive: true, force: true });
});

type Json = Record<string, unknown>;

/**
 * Waits for `storePage` to appear before calling `prepare`, since finished navigation alone does
 * not promise that the page's script has set it.
 */
async function open(page: Page): Promise<void> {
  await page.goto(`${server.url}/index.html`);
  await page.waitForFunction(() => "storePage" in window);
  await page.evaluate(() => (window as any).storePage.prepare());
}

/**
 * `page.evaluate` passes one serialisable argument into the browser, so the name and the arguments
 * travel together as an array. A promise returned by the page's function is awaited there, and its
 * result must be serialisable too.
 */
const call = <T>(page: Page, name: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([name, args]) => (window as any).storePage[name as string](...(args as unknown[])),
    [name, args],
  );

/**
 * The ids tell the possible orders apart: written 9, 10, 2; by number 2, 9, 10; as text 10, 2, 9.
 * The tests expect the last.
 */
const favourites: Json[] = [
  { id: "9", name: "شرح الأصول الثلاثة", likaty: [{ id: "91", name: "", link: "media/9.mp3" }] },
  { id: "10", name: "الدرس العاشر", comment: "<p>نص المقالة</p>", likaty: [] },
  { id: "2", name: "مقدمة" },
];

test("records written before a reload are read back through the adapters, in key order", async ({ page }) => {
  await open(page);
  expect(await call(page, "openFav")).toBe("open");
  // Start-up opens the listening positions', queue's and history's boxes beside the two (the
  // heard marks' and the notes' wait for the study's code).
  expect(await call(page, "fileNames")).toEqual([
    "dow.lock",
    "dow.shelf",
    "favorite.lock",
    "favorite.shelf",
    "history.lock",
    "history.shelf",
    "positions.lock",
    "positions.shelf",
    "queue.lock",
    "queue.shelf",
  ]);
  await call(page, "putFavs", favourites);
  // The key is the part's id "91", while the record inside carries the item's id "9".
  await call(page, "putDownload", "91", {
    id: "9",
    name: "شرح الأصول الثلاثة",
    likaty: [{ id: "91", link: "/<documents>/9.mp3" }],
  });
  // With a deletion among the writes, the reload must bring back its effect as well: "10" and "9"
  // remain.
  await call(page, "deleteFav", "2");

  await page.reload();
  await page.waitForFunction(() => "storePage" in window);
  await call(page, "prepare");
  const read = await call<Json[]>(page, "favs");
  expect(read.map((record) => record.id)).toEqual(["10", "9"]);
  expect(read[0]).toMatchObject({ name: "الدرس العاشر", comment: "<p>نص المقالة</p>", likaty: [] });
  // `order` was never written; a missing field comes back as null, as `url` does below.
  expect(read[1].likaty).toEqual([
    expect.objectContaining({ id: "91", name: "", link: "media/9.mp3", order: null }),
  ]);
  expect(read[1].url).toBeNull();
  expect(await call<Json[]>(page, "dows")).toEqual([
    expect.objectContaining({ id: "9", likaty: [expect.objectContaining({ link: "/<documents>/9.mp3" })] }),
  ]);
});

test("a second tab cannot open the stores and says so in Arabic; the first tab's records stay whole", async ({
  page,
  context,
}) => {
  await open(page);
  await call(page, "putFavs", favourites);
  // Compared again after the second tab's failed attempts, to show that they changed nothing in
  // the file.
  const size = await call<number>(page, "fileSize", "favorite.shelf");

  // A page of the same context shares the first page's private file system, so both compete for
  // the same locks.
  const second = await context.newPage();
  await open(second);
  expect(await call(second, "openFav")).toBe("FileLockedError");
  expect(await call(second, "openDownloads")).toBe("FileLockedError");
  await call(second, "showFailure", "fav");
  await expect(second.locator("#status")).toHaveText(
    "تعذّر فتح المفضلة: التطبيق مفتوح في تبويب أو نافذة أخرى. أغلقها ثم أعد تحميل هذه الصفحة.",
  );
  await second.screenshot({ path: test.info().outputPath("second-tab.png") });

  expect(await call<number>(page, "fileSize", "favorite.shelf")).toBe(size);
  expect((await call<Json[]>(page, "favs")).map((record) => record.id)).toEqual(["10", "2", "9"]);
  await call(page, "deleteFav", "2");

  // Once the first tab is gone, the second opens the stores with what the first left.
  await page.close();
  await second.reload();
  await second.waitForFunction(() => "storePage" in window);
  await call(second, "prepare");
  expect(await call(second, "openFav")).toBe("open");
  expect((await call<Json[]>(second, "favs")).map((record) => record.id)).toEqual(["10", "9"]);
});

test("a damaged tail in the private file system is cut off at the next start, the records before it kept", async ({
  page,
}) => {
  await open(page);
  await call(page, "putFavs", favourites);
  const size = await call<number>(page, "fileSize", "favorite.shelf");

  // A page that has not opened the stores yet holds no lock: it plays the damage. A whole
  // frame that deletes "9" but fails its checksum, then the start of a longer frame.
  await page.reload();
  await page.waitForFunction(() => "storePage" in window);
  await call(page, "appendBytes", "favorite.shelf", [11, 0, 0, 0, 1, 1, 0x39, 0, 0, 0, 0, 90, 0, 0, 0, 1]);
  await call(page, "prepare");
  // "9" is still there, so the deletion with the bad checksum was not applied.
  expect((await call<Json[]>(page, "favs")).map((record) => record.id)).toEqual(["10", "2", "9"]);
  // Back to the size before the damage: both the bad frame and the unfinished one are gone.
  expect(await call<number>(page, "fileSize", "favorite.shelf")).toBe(size);
});

test("a compaction in the private file system puts the compacted file in place", async ({ page }) => {
  await open(page);
  await call(page, "putFavs", favourites);
  const start = await call<number>(page, "fileSize", "favorite.shelf");
  await call(page, "putFavs", [{ id: "10", name: "نسخة 0" }]);
  // The growth from one put of "10" serves as the unit for the limit below.
  const frame = (await call<number>(page, "fileSize", "favorite.shelf")) - start;
  // The 61st obsolete frame starts a compaction; nine more puts follow it.
  for (let i = 1; i < 70; i++) await call(page, "putFavs", [{ id: "10", name: `نسخة ${i}` }]);
  // Seventy puts without a compaction would leave about `start + 70 * frame`. After one, only the
  // nine later puts add to the compacted records, which stays under twelve frames. Polling allows
  // for a compaction that finishes after the last put.
  await expect.poll(() => call(page, "fileSize", "favorite.shelf")).toBeLessThan(start + 12 * frame);
  expect(await call(page, "fileNames")).not.toContain("favorite.shelfc");

  await page.reload();
  await page.waitForFunction(() => "storePage" in window);
  await call(page, "prepare");
  // Version 69 was put after the compaction began, so reading it back shows that the later writes
  // were not lost with the old file.
  const read = await call<Json[]>(page, "favs");
  expect(read.map((record) => [record.id, record.name])).toEqual([
    ["10", "نسخة 69"],
    ["2", "مقدمة"],
    ["9", "شرح الأصول الثلاثة"],
  ]);
});
