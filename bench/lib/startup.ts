// The app's start as a user waits for it: from the navigation's start to the frame that shows the
// app's own section buttons (those the app draws, which can be tapped; not the HTML's copy of the
// home screen, whose picture is what the browser counts as the largest paint). A frame is painted
// once a message posted from its animation-frame callback arrives. Beside it, the browser's first
// contentful paint and largest contentful paint.
//
// A first visit opens the app in a fresh context; a repeat visit opens it again in a browser started
// again on the profile where a first visit installed the service worker (no worker still running),
// with the HTTP cache emptied and every connection closed in between. Either can open another address and wait for another element
// (`Target`); the baselines (baseline.ts) are measured by the same rounds: `baselinePage` is the
// address of one plain page of the bytes a visit of the app took.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { freshContext, launchProfile, type ShapedOrigin, throttledPage } from "./browser.ts";

/** The app's own section buttons on the home screen. */
export const appButtons = "#app .section-grid .section-button";

export interface Start {
  /** The frame that showed the app's buttons, in ms from the navigation's start. */
  buttons: number;
  firstPaint: number;
  largestPaint: number;
  /** The bytes of every answer (headers left out, as sent: compressed) done by that frame. */
  bytes: number;
}

/** What a visit opens and waits for: the address under the origin and the element that ends it. */
export interface Target {
  readonly path: string;
  readonly selector: string;
}

export const homeButtons: Target = { path: "/", selector: appButtons };

/** In the page: notes the time of the frame that first shows the app's buttons, and the largest paint. */
export function watchButtons(selector: string): void {
  const report = (window as any).reportStart as ((marks: unknown) => void) | undefined;
  const marks = { buttons: Number.NaN, largestPaint: Number.NaN };
  Object.assign(window, { startMarks: marks });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.largestPaint = entry.startTime;
  }).observe({ type: "largest-contentful-paint", buffered: true });
  const watch = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    watch.disconnect();
    requestAnimationFrame(() => {
      // Posted from the frame's callback, the message arrives once that frame has been painted.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        marks.buttons = performance.now();
        // The largest paint is final once there is input or the page is left; the buttons' frame is
        // the end of what this measures, so it is taken as it stands then.
        report?.(marks);
      };
      channel.port2.postMessage(0);
    });
  });
  watch.observe(document, { childList: true, subtree: true });
}

async function measure(page: Page, url: string, selector: string): Promise<Start> {
  // Told by the page itself (no polling in the page, which would take the page's CPU).
  let reported!: (marks: { buttons: number; largestPaint: number }) => void;
  const painted = new Promise<{ buttons: number; largestPaint: number }>((resolve) => {
    reported = resolve;
  });
  await page.exposeFunction("reportStart", (marks: { buttons: number; largestPaint: number }) =>
    reported(marks),
  );
  await page.addInitScript(watchButtons, selector);
  await page.goto(url);
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("the app's buttons did not show within 30 s")), 30_000);
  });
  const marks = await Promise.race([painted, timeout]).finally(() => clearTimeout(timer));
  const { firstPaint, bytes } = await page.evaluate((end) => {
    const done = [
      ...performance.getEntriesByType("navigation"),
      ...performance.getEntriesByType("resource"),
    ] as PerformanceResourceTiming[];
    return {
      firstPaint: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
      bytes: done
        .filter((entry) => entry.responseEnd > 0 && entry.responseEnd <= end)
        .reduce((sum, entry) => sum + entry.encodedBodySize, 0),
    };
  }, marks.buttons);
  return { buttons: marks.buttons, firstPaint, largestPaint: marks.largestPaint, bytes };
}

/** A first visit in a fresh context, through `origin`'s network, at the benchmarks' CPU. */
export async function firstVisit(
  browser: Browser,
  origin: ShapedOrigin,
  target: Target = homeButtons,
): Promise<Start> {
  const context = await freshContext(browser, { serviceWorkers: "block" });
  try {
    origin.dropConnections();
    return await measure(await throttledPage(context), `${origin.url}${target.path}`, target.selector);
  } finally {
    await context.close();
  }
}

/** Opens the address once and waits for its service worker to hold the page and for the network to rest. */
async function installWorker(context: BrowserContext, url: string): Promise<void> {
  const first = context.pages()[0] ?? (await context.newPage());
  await first.goto(url);
  await first.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  await first.waitForLoadState("networkidle");
}

export interface RepeatOptions {
  /** The address the first visit opens (the target's by default). */
  readonly installFrom?: string;
  /** What the user does on the first visit once the worker holds the page (a download, say). */
  readonly prepare?: (page: Page) => Promise<void>;
  /**
   * The restarted browser has no network (the proxy refuses every connection, the service worker's
   * too): "known", and the browser knows it (`navigator.onLine` is false); "unannounced", and it
   * does not (a network that is gone while the phone still shows one).
   */
  readonly offline?: "known" | "unannounced";
  /** A script the measured page runs before its own (as `page.addInitScript`). */
  readonly initScript?: () => void;
  /** What to read from the measured page once its end has shown. */
  readonly afterwards?: (page: Page) => Promise<void>;
}

/** Tells the page's browser that it has no network, as a phone in flight mode knows. */
export async function tellOffline(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: true,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

/**
 * A repeat visit: a profile of its own where a first visit installed the service worker, the
 * browser started again (no worker still running, no HTTP cache, no connection), then the address
 * opened again. (`browser` is not used: each round starts a browser of its own.)
 */
export async function repeatVisit(
  _browser: Browser,
  origin: ShapedOrigin,
  target: Target = homeButtons,
  options: RepeatOptions = {},
): Promise<Start> {
  const profile = mkdtempSync(join(tmpdir(), "bench-repeat-"));
  try {
    const setup = await launchProfile(profile, { serviceWorkers: "allow" });
    try {
      await installWorker(setup, `${origin.url}${options.installFrom ?? target.path}`);
      const page = setup.pages()[0];
      if (options.prepare) {
        await options.prepare(page);
        await page.waitForLoadState("networkidle");
      }
    } finally {
      await setup.close();
    }
    origin.dropConnections();
    const context = await launchProfile(profile, { serviceWorkers: "allow" });
    try {
      const blank = context.pages()[0] ?? (await context.newPage());
      const cdp = await context.newCDPSession(blank);
      await cdp.send("Network.clearBrowserCache");
      if (options.offline) origin.cut(true);
      const page = await throttledPage(context);
      // Told on the page's own session: once a second session (the CPU's) is on the page, the
      // context's offline no longer reaches its `navigator.onLine`.
      if (options.offline === "known") await tellOffline(page);
      if (options.initScript) await page.addInitScript(options.initScript);
      const start = await measure(page, `${origin.url}${target.path}`, target.selector);
      await options.afterwards?.(page);
      return start;
    } finally {
      origin.cut(false);
      await context.close();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The baseline page (baseline.ts) of `bytes` bytes, drawn at once or once `api` has been fetched. */
export function baselinePage(bytes: number, options: { api?: string; worker?: boolean } = {}): Target {
  const query = new URLSearchParams({ bytes: String(Math.round(bytes)) });
  if (options.api) query.set("api", options.api);
  if (options.worker) query.set("worker", "1");
  return { path: `/page?${query}`, selector: "#baseline-end" };
}
