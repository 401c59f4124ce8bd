// A folder of 100 pages of 100 items (answered by a route of the benchmark), opened from the home
// screen and scrolled to its end page by page, CPU 4× slower, network at loopback speed:
//  - the JS heap (after a collection) and the document's elements on the home screen and with all
//    10,000 rows loaded;
//  - every long task (50 ms or more, PerformanceObserver "longtask") and every long animation frame
//    ("long-animation-frame": a frame whose work took 50 ms or more) of the page's main thread from
//    the first page shown until the last page's rows are built; none is left out. (The tap that
//    opens the folder, and its first page, are the opening of a page, not an append.)
import type { Browser } from "@playwright/test";
import { inFreshContext, throttledPage } from "../lib/browser.ts";

export const itemsPerPage = 100;
export const lastPage = 100;
const folderId = "bench";

export interface ListFigures {
  homeHeap: number;
  homeNodes: number;
  listHeap: number;
  listNodes: number;
  /** Durations of every long task, in ms. */
  longTasks: number[];
  /** Every long animation frame: its duration and the part of it that blocked input, in ms. */
  longFrames: { duration: number; blocking: number }[];
}

/** In the page: keeps every long task and long animation frame, and counts the pages appended. */
function watchMainThread(): void {
  const seen = { tasks: [] as number[], frames: [] as { duration: number; blocking: number }[], on: false };
  Object.assign(window, { mainThread: seen, appended: 0 });
  new PerformanceObserver((list) => {
    if (seen.on) for (const entry of list.getEntries()) seen.tasks.push(entry.duration);
  }).observe({ type: "longtask" });
  new PerformanceObserver((list) => {
    if (!seen.on) return;
    for (const entry of list.getEntries()) {
      seen.frames.push({ duration: entry.duration, blocking: (entry as any).blockingDuration ?? Number.NaN });
    }
  }).observe({ type: "long-animation-frame" });
  // The list's footer is made anew for every page that arrives: a new footer, a page appended.
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (
          node instanceof HTMLElement &&
          (node.classList.contains("paging-footer") || node.querySelector(".paging-footer"))
        ) {
          (window as any).appended += 1;
          (window as any).pageAppended?.((window as any).appended);
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

async function heapAndNodes(page: import("@playwright/test").Page): Promise<{ heap: number; nodes: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  const nodes = await page.evaluate(() => document.getElementsByTagName("*").length);
  await cdp.detach();
  return { heap: usedSize, nodes };
}

/** One round in a fresh context. */
export function longListRound(browser: Browser, url: string): Promise<ListFigures> {
  return inFreshContext(browser, { serviceWorkers: "block" }, async (context) => {
    await context.route("**/api", (route) =>
      route.fulfill({
        contentType: "application/json; charset=utf-8",
        body: JSON.stringify([{ catid: folderId, catname: "مجلد كبير", comm: "", cat: "cat" }]),
      }),
    );
    await context.route(`**/api/cat/${folderId}/*`, (route) => {
      const n = Number(new URL(route.request().url()).pathname.split("/").pop());
      const play = Array.from({ length: n <= lastPage ? itemsPerPage : 0 }, (_, i) => ({
        id: `${n}-${i + 1}`,
        name: `مادة ${n}-${i + 1}`,
        comm: "",
        image: "",
      }));
      return route.fulfill({
        contentType: "application/json; charset=utf-8",
        body: JSON.stringify({ play }),
      });
    });
    const page = await throttledPage(context);
    await page.addInitScript(watchMainThread);
    page.on("crash", () => console.error("the page crashed"));
    page.on("pageerror", (error) => console.error(error));
    await page.goto(url);
    const section = page.locator("#app .section-grid .section-button").first();
    await section.waitFor();
    // The idle warm-up of the other screens' code is over.
    await page.waitForLoadState("networkidle");
    await page.waitForTimeout(2000);
    const home = await heapAndNodes(page);

    // Told by the page when a page is appended: the benchmark polls nothing in the page, and looks
    // up nothing in it while it is measured (both would take the page's CPU).
    let count = 0;
    let waiting: { at: number; done: () => void } | null = null;
    await page.exposeFunction("pageAppended", (n: number) => {
      count = n;
      if (waiting && count >= waiting.at) waiting.done();
    });
    const appendedAtLeast = (at: number) =>
      new Promise<void>((done, fail) => {
        if (count >= at) return done();
        const timer = setTimeout(() => fail(new Error(`page ${at} did not come within 60 s`)), 60_000);
        waiting = {
          at,
          done: () => {
            clearTimeout(timer);
            waiting = null;
            done();
          },
        };
      });
    await section.click();
    const list = await page.locator(".page:not(.page-hidden) .paging-list").last().elementHandle();
    if (!list) throw new Error("no list");
    // The first page is there and its first screen of rows built: from here on, pages are appended.
    await appendedAtLeast(1);
    await page.waitForLoadState("networkidle");
    await page.evaluate(() => {
      (window as any).mainThread.on = true;
    });
    for (let n = 2; n <= lastPage; n++) {
      await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      await appendedAtLeast(n);
      if (process.env.BENCH_VERBOSE) console.log("page", n);
    }
    // The page after the last is empty: the list says it has no more.
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await page.waitForFunction(
      () => document.querySelector(".paging-footer[data-state=noMore]") !== null,
      null,
      {
        polling: 200,
      },
    );
    // The rows near the end are built a group a task after the last page came: until two frames
    // pass with nothing left to build.
    await page.waitForTimeout(1000);
    const seen = await page.evaluate(() => {
      const watched = (window as any).mainThread;
      watched.on = false;
      return { tasks: watched.tasks as number[], frames: watched.frames };
    });
    const loaded = await heapAndNodes(page);
    return {
      homeHeap: home.heap,
      homeNodes: home.nodes,
      listHeap: loaded.heap,
      listNodes: loaded.nodes,
      longTasks: seen.tasks,
      longFrames: seen.frames,
    };
  });
}
