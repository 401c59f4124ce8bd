// The app's start as a user waits for it: from the navigation's start to the frame that shows the
// app's own section buttons (those the app draws, which can be tapped; not the HTML's copy of the
// home screen, whose picture is what the browser counts as the largest paint). A frame is painted
// once a message posted from its animation-frame callback arrives. Beside it, the browser's first
// contentful paint and largest contentful paint.
//
// A first visit opens the app in a fresh context; a repeat visit opens it again in a fresh context
// whose files the service worker of a first visit gives, with the HTTP cache emptied and every
// connection closed in between.
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { freshContext, type ShapedOrigin, throttledPage } from "./browser.ts";

/** The app's own section buttons on the home screen. */
export const appButtons = "#app .section-grid .section-button";

export interface Start {
  /** The frame that showed the app's buttons, in ms from the navigation's start. */
  buttons: number;
  firstPaint: number;
  largestPaint: number;
}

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

async function measure(page: Page, url: string): Promise<Start> {
  // Told by the page itself (no polling in the page, which would take the page's CPU).
  let reported!: (marks: { buttons: number; largestPaint: number }) => void;
  const painted = new Promise<{ buttons: number; largestPaint: number }>((resolve) => {
    reported = resolve;
  });
  await page.exposeFunction("reportStart", (marks: { buttons: number; largestPaint: number }) =>
    reported(marks),
  );
  await page.addInitScript(watchButtons, appButtons);
  await page.goto(url);
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("the app's buttons did not show within 30 s")), 30_000);
  });
  const marks = await Promise.race([painted, timeout]).finally(() => clearTimeout(timer));
  const firstPaint = await page.evaluate(
    () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
  );
  return { buttons: marks.buttons, firstPaint, largestPaint: marks.largestPaint };
}

/** A first visit in a fresh context, through `origin`'s network, at the benchmarks' CPU. */
export async function firstVisit(browser: Browser, origin: ShapedOrigin): Promise<Start> {
  const context = await freshContext(browser, { serviceWorkers: "block" });
  try {
    origin.dropConnections();
    return await measure(await throttledPage(context), `${origin.url}/`);
  } finally {
    await context.close();
  }
}

/** Opens the app once and waits for its service worker to hold the page and for the network to rest. */
async function installWorker(context: BrowserContext, url: string): Promise<void> {
  const first = await context.newPage();
  await first.goto(url);
  await first.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  await first.waitForLoadState("networkidle");
  const cdp = await context.newCDPSession(first);
  await cdp.send("Network.clearBrowserCache");
  await first.close();
}

/** A repeat visit: the files from the service worker a first visit installed, no HTTP cache, no connection. */
export async function repeatVisit(browser: Browser, origin: ShapedOrigin): Promise<Start> {
  const context = await freshContext(browser, { serviceWorkers: "allow" });
  try {
    await installWorker(context, `${origin.url}/`);
    origin.dropConnections();
    return await measure(await throttledPage(context), `${origin.url}/`);
  } finally {
    await context.close();
  }
}
