// Browsing benchmark, in the system Chromium with the CPU slowed down 4×, phone viewport:
//  1. cold start: from the navigation's start to the frame that shows the home screen's section
//     buttons (a frame is painted once a message posted from its animation-frame callback
//     arrives), on loopback and under slow-4G emulation (150 ms latency, 1.6 Mbit/s down,
//     750 kbit/s up, through the DevTools protocol); a first visit in a fresh context, and a repeat
//     visit whose files come from the service worker installed by a first one (the HTTP cache
//     emptied in between). The first paint from the HTML alone (first-contentful-paint) beside it.
//     Left out: the network's own connection set-up (the emulation adds its latency per request),
//     and, on a repeat visit, the throttling of the service worker's own fetches (the settings'
//     network-first fetch), which the page's emulation does not reach.
//  2. a folder of 100 pages of 100 items (answered by a route of the bench): the JS heap (after a
//     collection) and the document's elements on the home screen and with all 10,000 rows loaded;
//     the longest task of the page's main thread while a page of 100 rows is appended (from a
//     trace, for pages 2, 50 and 100), and every long task (50 ms or more) seen over all appends.
//
// Run: npx vite build --outDir /tmp/dist-bench --emptyOutDir
//      DIST_DIR=/tmp/dist-bench npx tsx bench/browse/run.ts [runs]
import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
import { startServer } from "../../server/src/index.ts";

const runs = Number(process.argv[2] ?? 5);
/** BENCH_PARTS=start or =list runs one part only. */
const parts = (process.env.BENCH_PARTS ?? "start,list").split(",");
const slowdown = 4;
const itemsPerPage = 100;
const lastPage = 100;
const folderId = "bench";
const tracedPages = [2, 50, 100];
const slow4g = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const goals = { first: 1000, repeat: 500, heap: 8, nodes: 3000, longestTask: 50 };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const spread = (values: number[]) =>
  `${ms(median(values))} (${ms(Math.min(...values))}–${ms(Math.max(...values))})`;
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;

function newContext(browser: Browser, serviceWorkers: "allow" | "block"): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: "ar",
    serviceWorkers,
  });
}

async function slowPage(context: BrowserContext, network: typeof slow4g | null): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  if (network) {
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", network);
  }
  return page;
}

/** In the page: the time of the frame that first shows the app's own section buttons. */
function watchSections(): void {
  const watch = new MutationObserver(() => {
    if (!document.querySelector("#app .section-grid .section-button")) return;
    watch.disconnect();
    requestAnimationFrame(() => {
      // Posted from the frame's callback, the message arrives once that frame has been painted.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => Object.assign(window, { sectionsPainted: performance.now() });
      channel.port2.postMessage(0);
    });
  });
  watch.observe(document, { childList: true, subtree: true });
}

interface Start {
  painted: number;
  firstPaint: number;
}

async function measureStart(page: Page, url: string): Promise<Start> {
  await page.addInitScript(watchSections);
  await page.goto(url);
  await page.waitForFunction(() => "sectionsPainted" in window, null, { timeout: 30_000 });
  return page.evaluate(() => ({
    painted: (window as unknown as { sectionsPainted: number }).sectionsPainted,
    firstPaint: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
  }));
}

async function coldStart(browser: Browser, url: string, network: typeof slow4g | null): Promise<Start> {
  const context = await newContext(browser, "block");
  try {
    return await measureStart(await slowPage(context, network), url);
  } finally {
    await context.close();
  }
}

/** A start whose files the service worker of a first visit gives, with no HTTP cache left. */
async function repeatStart(browser: Browser, url: string, network: typeof slow4g | null): Promise<Start> {
  const context = await newContext(browser, "allow");
  try {
    const first = await context.newPage();
    await first.goto(url);
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    await first.waitForLoadState("networkidle");
    const cdp = await context.newCDPSession(first);
    await cdp.send("Network.clearBrowserCache");
    await first.close();
    return await measureStart(await slowPage(context, network), url);
  } finally {
    await context.close();
  }
}

interface ListFigures {
  homeHeap: number;
  homeNodes: number;
  listHeap: number;
  listNodes: number;
  longestTraced: Map<number, number>;
  longTasks: number[];
}

async function heapAndNodes(page: Page): Promise<{ heap: number; nodes: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  const nodes = await page.evaluate(() => document.getElementsByTagName("*").length);
  await cdp.detach();
  return { heap: usedSize, nodes };
}

/** The longest main-thread task of the page in a trace of Chromium's timeline, in ms. */
function longestTask(trace: Buffer): number {
  const { traceEvents } = JSON.parse(trace.toString("utf8")) as {
    traceEvents: {
      name: string;
      ph: string;
      pid: number;
      tid: number;
      dur?: number;
      args?: { name?: string };
    }[];
  };
  const main = new Set(
    traceEvents
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  let which: (typeof traceEvents)[number] | null = null;
  for (const e of traceEvents) {
    if (e.name === "RunTask" && e.ph === "X" && e.dur !== undefined && main.has(`${e.pid}:${e.tid}`)) {
      if (e.dur / 1000 > longest) which = e;
      longest = Math.max(longest, e.dur / 1000);
    }
  }
  if (process.env.BENCH_TRACE && which) {
    // What ran inside the longest task, for a look at where its time goes.
    const start = (which as unknown as { ts: number }).ts;
    const end = start + (which.dur ?? 0);
    const inside = traceEvents.filter((e) => {
      const ts = (e as unknown as { ts: number }).ts;
      return e.ph === "X" && e.tid === which!.tid && ts >= start && ts <= end && (e.dur ?? 0) > 2000;
    });
    for (const e of inside) {
      const data = (e.args as { data?: { functionName?: string; url?: string } } | undefined)?.data;
      console.log(
        `    ${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)} ms ${data?.functionName ?? ""} ${data?.url?.slice(-40) ?? ""}`,
      );
    }
  }
  return longest;
}

async function listFigures(browser: Browser, url: string): Promise<ListFigures> {
  const context = await newContext(browser, "block");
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
    return route.fulfill({ contentType: "application/json; charset=utf-8", body: JSON.stringify({ play }) });
  });
  const page = await slowPage(context, null);
  await page.addInitScript(() => {
    const longTasks: number[] = [];
    const appended = new Set<number>();
    Object.assign(window, { longTasks, appended });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    }).observe({ type: "longtask", buffered: true });
    // The list's footer is made anew for every page that arrives: a new footer, a page appended.
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          // (The first footer comes inside the new list; later ones alone.)
          if (
            node instanceof HTMLElement &&
            (node.classList.contains("paging-footer") || node.querySelector(".paging-footer"))
          ) {
            appended.add(appended.size + 1);
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  page.on("crash", () => console.error("the page crashed"));
  page.on("pageerror", (error) => console.error(error));
  await page.goto(url);
  await page.locator("#app .section-grid .section-button").first().waitFor();
  await page.waitForTimeout(2500);
  const home = await heapAndNodes(page);

  await page.locator("#app .section-grid .section-button").first().click();
  const list = page.locator(".page:not(.page-hidden) .paging-list").last();
  await list.waitFor();
  const appendedCount = () =>
    page.evaluate(() => (window as unknown as { appended: Set<number> }).appended.size);
  // The footer of page 1 is the first; page n's rows have come when footer n is there.
  await page.waitForFunction(() => (window as unknown as { appended: Set<number> }).appended.size >= 1);
  const skip = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.length);
  const longestTraced = new Map<number, number>();
  for (let n = 2; n <= lastPage; n++) {
    const before = await appendedCount();
    const traced = tracedPages.includes(n);
    if (traced)
      await browser.startTracing(page, {
        categories: ["devtools.timeline", "disabled-by-default-devtools.timeline"],
      });
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await page.waitForFunction(
      (k) => (window as unknown as { appended: Set<number> }).appended.size > k,
      before,
      { timeout: 60_000 },
    );
    if (traced) {
      // The rows near the screen are built a group a task after the page came.
      await page.waitForTimeout(400);
      longestTraced.set(n, longestTask(await browser.stopTracing()));
    }
    if (process.env.BENCH_VERBOSE) console.log("page", n);
  }
  await page.waitForTimeout(500);
  const longTasks = await page.evaluate(
    (from) => (window as unknown as { longTasks: number[] }).longTasks.slice(from),
    skip,
  );
  const loaded = await heapAndNodes(page);
  await context.close();
  return {
    homeHeap: home.heap,
    homeNodes: home.nodes,
    listHeap: loaded.heap,
    listNodes: loaded.nodes,
    longestTraced,
    longTasks,
  };
}

const server = await startServer({ port: 0, distDir: process.env.DIST_DIR });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
try {
  console.log(`Browsing benchmark: Chromium, CPU ${slowdown}× slower, phone viewport 412×915, ${runs} runs`);
  const starts = parts.includes("start")
    ? ([
        ["loopback", null],
        ["slow 4G", slow4g],
      ] as const)
    : [];
  if (starts.length > 0) {
    console.log(
      "Cold start to the painted section buttons (first paint from the HTML in brackets), medians (min–max):",
    );
  }
  for (const [label, network] of starts) {
    const first: Start[] = [];
    const repeat: Start[] = [];
    for (let run = 0; run < runs; run++) {
      first.push(await coldStart(browser, server.url, network));
      repeat.push(await repeatStart(browser, server.url, network));
    }
    const verdict = (value: number, goal: number) => (value <= goal ? "meets" : "misses");
    const line = (starts: Start[], goal: number | null) =>
      `${spread(starts.map((s) => s.painted))} [first paint ${spread(starts.map((s) => s.firstPaint))}]` +
      (goal === null ? "" : ` goal ≤ ${goal} ms: ${verdict(median(starts.map((s) => s.painted)), goal)}`);
    console.log(`  ${label.padEnd(8)} first visit:  ${line(first, network ? goals.first : null)}`);
    console.log(`  ${label.padEnd(8)} repeat visit: ${line(repeat, network ? goals.repeat : null)}`);
  }

  const appendRuns = parts.includes("list") ? Math.max(1, Math.min(runs, 3)) : 0;
  const figures: ListFigures[] = [];
  for (let run = 0; run < appendRuns; run++) figures.push(await listFigures(browser, server.url));
  if (appendRuns > 0) {
    const growth = figures.map((f) => f.listHeap - f.homeHeap);
    console.log(`A folder of ${lastPage * itemsPerPage} rows, ${appendRuns} runs:`);
    console.log(
      `  JS heap on the home screen ${figures.map((f) => mb(f.homeHeap)).join(", ")}; with the rows ${figures.map((f) => mb(f.listHeap)).join(", ")}`,
    );
    console.log(
      `  heap above the home screen's: ${figures.map((f) => mb(f.listHeap - f.homeHeap)).join(", ")} (goal ≤ ${goals.heap} MB: ${Math.max(...growth) / 2 ** 20 <= goals.heap ? "meets" : "misses"})`,
    );
    console.log(
      `  document elements: home ${figures.map((f) => f.homeNodes).join(", ")}; with the rows ${figures.map((f) => f.listNodes).join(", ")} (goal ≤ ${goals.nodes})`,
    );
    for (const n of tracedPages) {
      console.log(
        `  longest task while page ${n} is appended: ${figures.map((f) => ms(f.longestTraced.get(n) ?? Number.NaN)).join(", ")} (goal ≤ ${goals.longestTask} ms)`,
      );
    }
    const all = figures.flatMap((f) => f.longTasks);
    console.log(
      `  long tasks (≥ 50 ms) over all ${lastPage - 1} appends: ${all.length === 0 ? "none" : `${all.length}, the longest ${ms(Math.max(...all))}`}`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
