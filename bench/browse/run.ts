// Browsing benchmark, in the system Chromium with the CPU slowed down 4×:
//  1. cold start: from navigation to the first section button on screen, against the
//     demo server, each run in a fresh browser context (no cache, no service worker);
//  2. appending page n of a folder of 100 items a page, for n = 2 and n = 100: from the
//     page's answer arriving to the frame after its rows are in the list. The folder is
//     answered by a route of the bench (the sample library's folders are small).
// Goal: append(100) / append(2) ≤ 2, so a page costs in proportion to itself.
//
// Run: npx vite build --outDir /tmp/dist-bench --emptyOutDir
//      DIST_DIR=/tmp/dist-bench npx tsx bench/browse/run.ts [runs]
import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
import { startServer } from "../../server/src/index.ts";

const runs = Number(process.argv[2] ?? 5);
const slowdown = 4;
const itemsPerPage = 100;
const lastPage = 100;
const folderId = "bench";

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  return page;
}

function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: "ar",
  });
}

/** Milliseconds from the navigation's start to the first section button. */
async function coldStart(browser: Browser, url: string): Promise<number> {
  const context = await newContext(browser);
  const page = await slowPage(context);
  // (No named functions inside page scripts: the bench's compiler would wrap them in a helper the page lacks.)
  await page.addInitScript(() => {
    const watch = new MutationObserver(() => {
      if (!document.querySelector(".section-grid .zem-button")) return;
      (window as unknown as { sectionsAt: number }).sectionsAt = performance.now();
      watch.disconnect();
    });
    watch.observe(document, { childList: true, subtree: true });
  });
  await page.goto(url);
  await page.waitForFunction(() => "sectionsAt" in window);
  // The frame that shows the buttons.
  const at = await page.evaluate(
    () =>
      new Promise<number>((done) =>
        requestAnimationFrame(() => done((window as unknown as { sectionsAt: number }).sectionsAt)),
      ),
  );
  await context.close();
  return at;
}

/** The time each page of the bench folder took to append, by page number. */
async function appendTimes(browser: Browser, url: string): Promise<Map<number, number>> {
  const context = await newContext(browser);
  await context.route("**/api", (route) =>
    route.fulfill({
      contentType: "application/json; charset=utf-8",
      body: JSON.stringify([{ catid: folderId, catname: "مجلد كبير", comm: "", cat: "cat" }]),
    }),
  );
  await context.route(`**/api/cat/${folderId}/*`, (route) => {
    const page = Number(new URL(route.request().url()).pathname.split("/").pop());
    const play = Array.from({ length: page <= lastPage ? itemsPerPage : 0 }, (_, i) => ({
      id: `${page}-${i + 1}`,
      name: `مادة ${page}-${i + 1}`,
      comm: "",
      image: "",
    }));
    return route.fulfill({ contentType: "application/json; charset=utf-8", body: JSON.stringify({ play }) });
  });
  const page = await slowPage(context);
  await page.addInitScript((folder) => {
    const arrived = new Map<number, number>();
    const appended = new Map<number, number>();
    Object.assign(window, { appended });
    const original = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const response = await original(input, init);
      const match = new RegExp(`/api/cat/${folder}/(\\d+)$`).exec(String(input));
      if (match) arrived.set(Number(match[1]), performance.now());
      return response;
    };
    // A page has appended when the card of its last item is in the list: look only at
    // what was added, so that watching costs nothing in proportion to the list.
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          const text = node.textContent ?? "";
          const last = /مادة (\d+)-100(?!\d)/.exec(text);
          if (!last) continue;
          const n = Number(last[1]);
          const start = arrived.get(n);
          if (start === undefined || appended.has(n)) continue;
          requestAnimationFrame(() => setTimeout(() => appended.set(n, performance.now() - start), 0));
        }
      }
    }).observe(document, { childList: true, subtree: true });
  }, folderId);
  page.on("crash", () => console.error("the page crashed"));
  page.on("pageerror", (error) => console.error(error));
  await page.goto(url);
  await page.locator(".section-grid .zem-button").first().click();
  const list = page.locator(".page:not(.page-hidden) .paging-list").last();
  await list.waitFor();
  for (let n = 2; n <= lastPage; n++) {
    await page.waitForFunction(
      (k) => (window as unknown as { appended: Map<number, number> }).appended.has(k),
      n - 1,
      {
        timeout: 60_000,
      },
    );
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    if (process.env.BENCH_VERBOSE) console.log("page", n);
  }
  await page.waitForFunction(
    (k) => (window as unknown as { appended: Map<number, number> }).appended.has(k),
    lastPage,
    { timeout: 60_000 },
  );
  const times = new Map<number, number>(
    await page.evaluate(() => [...(window as unknown as { appended: Map<number, number> }).appended]),
  );
  await context.close();
  return times;
}

const server = await startServer({ port: 0, distDir: process.env.DIST_DIR });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
try {
  console.log(`Browsing benchmark: Chromium, CPU ${slowdown}× slower, phone viewport 412×915, ${runs} runs`);
  const starts: number[] = [];
  for (let run = 0; run < runs; run++) starts.push(await coldStart(browser, server.url));
  console.log(
    `Cold start to the section buttons: median ${ms(median(starts))} (min ${ms(Math.min(...starts))}, max ${ms(Math.max(...starts))})`,
  );

  const second: number[] = [];
  const hundredth: number[] = [];
  const early: number[] = [];
  const late: number[] = [];
  const appendRuns = Math.max(1, Math.min(runs, 3));
  for (let run = 0; run < appendRuns; run++) {
    const times = await appendTimes(browser, server.url);
    second.push(times.get(2) ?? Number.NaN);
    hundredth.push(times.get(lastPage) ?? Number.NaN);
    early.push(median([2, 3, 4, 5, 6].map((n) => times.get(n) ?? Number.NaN)));
    late.push(median([96, 97, 98, 99, 100].map((n) => times.get(n) ?? Number.NaN)));
  }
  const [a2, a100] = [median(second), median(hundredth)];
  console.log(`Append page 2 of ${itemsPerPage} items:   median ${ms(a2)} over ${appendRuns} runs`);
  console.log(
    `Append page 100 of ${itemsPerPage} items: median ${ms(a100)} (the list then holds ${lastPage * itemsPerPage} rows)`,
  );
  console.log(`Ratio n=100 / n=2: ${(a100 / a2).toFixed(2)} (goal ≤ 2)`);
  console.log(
    `Steadier: pages 2–6 ${ms(median(early))}, pages 96–100 ${ms(median(late))}, ratio ${(median(late) / median(early)).toFixed(2)}`,
  );
} finally {
  await browser.close();
  await server.close();
}
