// Addresses benchmark, in the system Chromium with the CPU slowed down 4×, phone viewport 412×915,
// a fresh browser context for every round:
//  1. a shared link to an item opened on a first visit, under slow-4G emulation (150 ms latency,
//     1.6 Mbit/s down, 750 kbit/s up): from the navigation's start to the painted frame that shows
//     the item's tiles (goal ≤ 1.6 s); the home screen's cold start to its painted section buttons in
//     the same rounds is the reference;
//  2. an offline cold start with the service worker: a first visit installs it and downloads one
//     part, then the network is cut (the browser knows it is offline), the HTTP cache emptied and the
//     app started again: from the navigation's start to the painted frame that lists the download
//     (goal ≤ 1 s), and whether the home's failure ("تعذر التحميل") showed at any moment before it.
// A frame is painted once a message posted from its animation-frame callback arrives.
// Left out: the network's own connection set-up (the emulation adds its latency to each request,
// not to each new connection), and in part 2 the network, which is cut.
//
// Run: npx vite build --outDir /tmp/dist-bench --emptyOutDir
//      DIST_DIR=/tmp/dist-bench npx tsx bench/browse/addresses.ts [runs]
import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
import { startServer } from "../../server/src/index.ts";

const runs = Number(process.argv[2] ?? 5);
const slowdown = 4;
const slow4g = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const goals = { deepLink: 1600, offlineStart: 1000 };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
const ms = (value: number) => `${value.toFixed(0)} ms`;
const spread = (values: number[]) =>
  `median ${ms(median(values))} (min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))})`;
const verdict = (values: number[], goal: number) =>
  `goal ≤ ${goal} ms: ${median(values) <= goal ? "meets" : "misses"}`;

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

/**
 * In the page: the time of the frame that first shows `selector` inside the app, and whether
 * `failure` (a selector) was ever in the document before it.
 */
function watchFor({ selector, failure }: { selector: string; failure: string }): void {
  let failed = false;
  const watch = new MutationObserver(() => {
    if (document.querySelector(failure)) failed = true;
    if (!document.querySelector(selector)) return;
    watch.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () =>
        Object.assign(window, { shownAt: performance.now(), failedBefore: failed });
      channel.port2.postMessage(0);
    });
  });
  watch.observe(document, { childList: true, subtree: true });
}

async function timeTo(
  page: Page,
  url: string,
  selector: string,
): Promise<{ at: number; failedBefore: boolean }> {
  await page.addInitScript(watchFor, { selector, failure: "#app .load-failure" });
  await page.goto(url);
  await page.waitForFunction(() => "shownAt" in window, null, { timeout: 30_000 });
  return page.evaluate(() => {
    const seen = window as unknown as { shownAt: number; failedBefore: boolean };
    return { at: seen.shownAt, failedBefore: seen.failedBefore };
  });
}

async function firstVisit(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await newContext(browser, "block");
  try {
    return (await timeTo(await slowPage(context, slow4g), url, selector)).at;
  } finally {
    await context.close();
  }
}

async function offlineStart(browser: Browser, base: string): Promise<{ at: number; failedBefore: boolean }> {
  const context = await newContext(browser, "allow");
  try {
    const first = await context.newPage();
    await first.goto(`${base}/item/101`);
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    await first.locator(".page:not([inert])").getByRole("button", { name: "تحميل", exact: true }).click();
    await first.getByRole("img", { name: "تم التحميل" }).waitFor({ timeout: 30_000 });
    await first.waitForLoadState("networkidle");
    const cdp = await context.newCDPSession(first);
    await cdp.send("Network.clearBrowserCache");
    await first.close();
    await context.setOffline(true);
    return await timeTo(await slowPage(context, null), `${base}/`, "#app .offline-list li");
  } finally {
    await context.close();
  }
}

const server = await startServer({ port: 0, distDir: process.env.DIST_DIR });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
try {
  console.log(
    `Addresses benchmark: Chromium, CPU ${slowdown}× slower, phone viewport 412×915, ${runs} rounds, a fresh context each`,
  );
  const home: number[] = [];
  const item: number[] = [];
  for (let run = 0; run < runs; run++) {
    home.push(await firstVisit(browser, server.url, "#app .section-grid .section-button"));
    item.push(await firstVisit(browser, `${server.url}/item/102`, "#app .page:not([inert]) .media-tile"));
  }
  console.log("First visit, slow 4G:");
  console.log(`  home screen, to its section buttons (reference): ${spread(home)}`);
  console.log(`  a link to an item, to its tiles: ${spread(item)}; ${verdict(item, goals.deepLink)}`);
  console.log(`  ratio item ÷ home (medians): ${(median(item) / median(home)).toFixed(2)}`);

  const offline: { at: number; failedBefore: boolean }[] = [];
  for (let run = 0; run < runs; run++) offline.push(await offlineStart(browser, server.url));
  const times = offline.map((o) => o.at);
  console.log("Offline cold start with the service worker, to the listed download:");
  console.log(`  ${spread(times)}; ${verdict(times, goals.offlineStart)}`);
  console.log(
    `  the home's failure view shown first: ${offline.filter((o) => o.failedBefore).length} of ${runs} rounds`,
  );
} finally {
  await browser.close();
  await server.close();
}
