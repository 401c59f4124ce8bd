// Heard marks at scale, in the system Chromium with the CPU slowed down 4×, phone viewport, a fresh
// browser context for every round (bench/lib/browser.ts has the profiles and what they leave out):
//  1. marking 10,000 parts heard: a listener's data file with 10,000 heard marks imported on the
//     settings page: reading the picked file (from a file on disk) until its summary shows (its
//     checksum, sections and plan), then from the tap on "استيراد" to "تم استيراد بياناتك" (the
//     journal, the heard box's writes of 10,000 frames, the marks' owner taking them in);
//  2. then a folder of 10,000 lectures (100 pages of 100, answered by a route of the benchmark),
//     every one of them heard, opened and scrolled to its end page by page.
// Every long task (50 ms or more, PerformanceObserver "longtask") of the page's main thread is
// counted from the tap on "استيراد" until the folder's last rows are built. Beside it, in the same
// rounds, the same folder in a context with no marks at all: the JS heap (after a collection) with
// every row loaded, marks against none, and the longest task of that baseline.
// Left out: the phone's own slower disk (the memory-backed private file system of the browser
// stands in for it) and the network (loopback).
//
// Run: npx vite build --outDir /tmp/dist-bench --emptyOutDir
//      DIST_DIR=/tmp/dist-bench npx tsx bench/study/run.ts [runs]
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "@playwright/test";
import { encodeBackup } from "../../lib/backup/backupFile.ts";
import { startServer } from "../../server/src/index.ts";
import { formatSpread, inFreshContext, launchBrowser, spread, throttledPage } from "../lib/browser.ts";

const runs = Number(process.argv[2] ?? 3);
const itemsPerPage = 100;
const lastPage = 100;
const folderId = "series";
const goals = { longestTask: 50, heapMore: 1 };
const mb = (bytes: number) => bytes / 2 ** 20;

interface Round {
  /** Reading the picked file: its checksum, its sections, the plan, the summary shown. */
  readTasks: number[];
  importTasks: number[];
  folderTasks: number[];
  importMs: number;
  heap: number;
}

const itemId = (page: number, at: number) => `${page}-${at}`;

/** The file: every lecture of the folder heard (one audio part each, its key the item's id and "a"). */
async function markedFile(): Promise<Buffer> {
  const heard = [];
  for (let n = 1; n <= lastPage; n++) {
    for (let i = 1; i <= itemsPerPage; i++) {
      const id = itemId(n, i);
      heard.push({ key: `${id}a`, itemId: id, audioParts: 1, heardAt: 1_767_000_000, folderId });
    }
  }
  return Buffer.from(await encodeBackup({ heard }, new Date()));
}

function watchLongTasks(): void {
  const seen = { tasks: [] as number[], on: false };
  Object.assign(window, { mainThread: seen, appended: 0 });
  // The list's footer is made anew for every page that arrives: a new footer, a page appended.
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (
          node instanceof HTMLElement &&
          (node.classList.contains("paging-footer") || node.querySelector(".paging-footer"))
        )
          (window as any).appended += 1;
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    if (seen.on) for (const entry of list.getEntries()) seen.tasks.push(entry.duration);
  }).observe({ type: "longtask" });
}

async function heap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

/** Scrolls the open folder to its end, page by page. */
async function scrollFolder(page: Page): Promise<void> {
  const list = page.locator(".page:not(.page-hidden) .paging-list").last();
  await list.waitFor();
  for (let n = 1; n <= lastPage + 1; n++) {
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await page.waitForFunction((at) => (window as any).appended >= at, Math.min(n + 1, lastPage), {
      polling: 200,
      timeout: 60_000,
    });
  }
  await page.waitForSelector(".paging-footer[data-state=noMore]", { timeout: 60_000 });
  await page.waitForTimeout(1000);
}

function round(browser: Browser, url: string, file: string | null): Promise<Round> {
  return inFreshContext(browser, { serviceWorkers: "block", baseURL: url }, async (context) => {
    await context.route(`**/api/cat/${folderId}/*`, (route) => {
      const n = Number(new URL(route.request().url()).pathname.split("/").pop());
      const play = Array.from({ length: n <= lastPage ? itemsPerPage : 0 }, (_, i) => ({
        id: itemId(n, i + 1),
        name: `الدرس ${itemId(n, i + 1)}`,
        comm: "",
        image: "",
      }));
      return route.fulfill({
        contentType: "application/json; charset=utf-8",
        body: JSON.stringify({ play }),
      });
    });
    const page = await throttledPage(context);
    await page.addInitScript(watchLongTasks);
    page.on("pageerror", (error) => console.error(error));
    await page.goto("/settings");
    await page.getByRole("button", { name: "تصدير بياناتي" }).waitFor();
    await page.waitForLoadState("networkidle");
    await page.waitForTimeout(1500);
    await page.evaluate(() => {
      (window as any).mainThread.on = true;
    });
    let importMs = 0;
    let readTasks: number[] = [];
    if (file) {
      // Picked from a file on disk: a buffer handed to the page would be decoded there, by
      // Playwright's own script, in one long task of its own.
      await page.locator('input[type="file"]').setInputFiles(file);
      const confirm = page
        .getByRole("region", { name: "استيراد البيانات" })
        .getByRole("button", { name: "استيراد" });
      await confirm.waitFor();
      readTasks = await takeTasks(page);
      await page.evaluate(() => {
        (window as any).mainThread.on = true;
      });
      const started = Date.now();
      await confirm.click();
      await page.locator(".message", { hasText: "تم استيراد بياناتك" }).waitFor({ timeout: 120_000 });
      importMs = Date.now() - started;
    }
    const importTasks = await takeTasks(page);
    // The folder, opened by its address: the marks come from the heard box as at any start.
    await page.goto(`/folder/${folderId}?name=سلسلة`);
    await page.locator(".page:not(.page-hidden) .media-card").first().waitFor();
    await page.waitForTimeout(1500);
    await page.evaluate(() => {
      (window as any).mainThread.on = true;
    });
    await scrollFolder(page);
    const folderTasks = await takeTasks(page);
    if (file) {
      const heard = await page.locator(".study-mark.heard").count();
      if (heard === 0) throw new Error("no row shows its mark");
    }
    return { readTasks, importTasks, folderTasks, importMs, heap: await heap(page) };
  });
}

async function takeTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const watched = (window as any).mainThread;
    watched.on = false;
    return watched.tasks.splice(0) as number[];
  });
}

const server = await startServer({ port: 0, distDir: process.env.DIST_DIR });
const browser = await launchBrowser();
try {
  const bytes = await markedFile();
  const file = join(await mkdtemp(join(tmpdir(), "study-bench-")), "sunbreen-bench.json");
  await writeFile(file, bytes);
  console.log(`A file of ${lastPage * itemsPerPage} heard marks: ${(bytes.length / 1024).toFixed(0)} KB`);
  const marked: Round[] = [];
  const plain: Round[] = [];
  for (let run = 0; run < runs; run++) {
    marked.push(await round(browser, server.url, file));
    plain.push(await round(browser, server.url, null));
  }
  const longest = (tasks: number[][]) => tasks.map((each) => Math.max(0, ...each));
  const verdict = (values: number[]) => (values.every((t) => t < goals.longestTask) ? "meets" : "misses");
  const imported = longest(marked.map((r) => r.importTasks));
  const read = longest(marked.map((r) => r.readTasks));
  const folder = longest(marked.map((r) => r.folderTasks));
  const folderPlain = longest(plain.map((r) => r.folderTasks));
  console.log(`Marking ${lastPage * itemsPerPage} parts heard by an import, CPU 4× slower, loopback:`);
  console.log(`  from the tap to "تم استيراد بياناتك": ${formatSpread(marked.map((r) => r.importMs))}`);
  console.log(
    `  longest task reading the picked file (checksum, sections, plan) until its summary: ${formatSpread(read)}` +
      `; long tasks per run: ${marked.map((r) => r.readTasks.length).join(", ")}`,
  );
  console.log(
    `  longest task from the tap on "استيراد" (journal, the heard box's write, the marks shown): ${formatSpread(imported)}  goal none ≥ ${goals.longestTask} ms: ${verdict(imported)}` +
      `; long tasks per run: ${marked.map((r) => r.importTasks.length).join(", ")}`,
  );
  console.log(
    `A folder of ${lastPage * itemsPerPage} lectures, every one heard, scrolled to its end page by page:`,
  );
  console.log(
    `  longest task: ${formatSpread(folder)}  goal none ≥ ${goals.longestTask} ms: ${verdict(folder)}` +
      `; long tasks per run: ${marked.map((r) => r.folderTasks.length).join(", ")}`,
  );
  console.log(
    `  baseline, the same folder with no marks: longest task ${formatSpread(folderPlain)}; ` +
      `long tasks per run ${plain.map((r) => r.folderTasks.length).join(", ")}`,
  );
  const more = marked.map((r, i) => mb(r.heap - plain[i].heap));
  console.log(
    `  JS heap with every row, marks against none: ${formatSpread(more, "MB", 2)} more ` +
      `(${formatSpread(
        marked.map((r) => mb(r.heap)),
        "MB",
        1,
      )} against ${formatSpread(
        plain.map((r) => mb(r.heap)),
        "MB",
        1,
      )})  goal ≤ ${goals.heapMore} MB: ${spread(more).max <= goals.heapMore ? "meets" : "misses"}`,
  );
} finally {
  await browser.close();
  await server.close();
}
