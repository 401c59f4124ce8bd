// Addresses benchmark, in the system Chromium with the CPU slowed down 4×, phone viewport 412×915,
// through the benchmarks' proxy (bench/lib/browser.ts: slow 4G, one round trip per new connection;
// and again with TLS 1.3 and TCP's slow start), each round in a fresh context or a browser started
// again:
//  1. a shared link to an item, `/item/102`, opened on a first visit: from the navigation's start
//     to the painted frame that shows the item's tiles (goal ≤ 1.6 s plain, ≤ 1.8 s with TLS, and
//     ≤ 1.15× the baseline); beside it in the same rounds the home screen's cold start and the
//     baseline, one plain page of the bytes the item's visit took by its tiles' frame
//     (bench/lib/baseline.ts);
//  2. an offline start: a first visit installs the service worker and downloads one part, the
//     browser is closed, started again with no network (every connection refused, the service
//     worker's too) and an empty HTTP cache, once knowing it is offline and once thinking it is
//     online, and the app opened: from the navigation's start to the painted frame that lists the
//     download (goal ≤ 250 ms), and whether the home's failure ("تعذر التحميل") showed before it;
//     beside it the same bytes from a worker's copy, offline, after the same restart.
// Left out: DNS, HTTP/2, the phone's slower disk (the worker's cache and the stores are read from
// this machine's), and in part 2 the network, which is cut.
//
// Run: npx vite build --outDir /tmp/dist-bench --emptyOutDir
//      DIST_DIR=/tmp/dist-bench npx tsx bench/browse/addresses.ts [runs]
// BENCH_PARTS=link or =offline runs one part only; DIST_DIRS=/tmp/a,/tmp/b compares builds' links.
import type { Page } from "@playwright/test";
import { startServer } from "../../server/src/index.ts";
import { startBaselineServer } from "../lib/baseline.ts";
import {
  atMost,
  besideBaseline,
  cpuSlowdown,
  formatSpread,
  launchBrowser,
  type ShapeOptions,
  shapedOrigin,
  slow4g,
  spread,
} from "../lib/browser.ts";
import { baselinePage, firstVisit, homeButtons, repeatVisit, type Target } from "../lib/startup.ts";

const runs = Number(process.argv[2] ?? 5);
const parts = (process.env.BENCH_PARTS ?? "link,offline").split(",");
const goals = { deepLink: 1600, deepLinkTls: 1800, ratio: 1.15, offlineStart: 250 };

const itemTiles: Target = { path: "/item/102", selector: "#app .page:not([inert]) .media-tile" };
/** A row of the downloads list (a list item, or a row of the virtual list). */
const listedDownload: Target = {
  path: "/",
  selector: '#app .offline-list li, #app .offline-list [role="listitem"]',
};

async function downloadOnePart(page: Page): Promise<void> {
  await page.locator(".page:not([inert])").getByRole("button", { name: "تحميل", exact: true }).click();
  await page.getByRole("img", { name: "تم التحميل" }).waitFor({ timeout: 30_000 });
}

/** In the page: notes whether the home's failure view was ever in the document. */
function watchFailure(): void {
  const watch = new MutationObserver(() => {
    if (document.querySelector("#app .load-failure")) Object.assign(window, { failedBefore: true });
  });
  watch.observe(document, { childList: true, subtree: true });
}

/**
 * DIST_DIRS=a,b measures several builds side by side, their rounds taking turns (the baseline of
 * each round from the first build's bytes).
 */
const builds = (process.env.DIST_DIRS ?? process.env.DIST_DIR ?? "").split(",");
const servers = await Promise.all(
  builds.map((distDir) => startServer({ port: 0, distDir: distDir === "" ? undefined : distDir })),
);
const server = servers[0];
const baselineServer = await startBaselineServer(server.url);
const browser = await launchBrowser();
try {
  console.log(
    `Addresses benchmark: Chromium, CPU ${cpuSlowdown}× slower, phone viewport 412×915, ${runs} rounds`,
  );
  if (parts.includes("link")) {
    for (const [label, shape, goal] of [
      ["slow 4G", {}, goals.deepLink],
      ["slow 4G, TLS 1.3 and slow start", { tls: true, slowStart: true }, goals.deepLinkTls],
    ] as [string, ShapeOptions, number][]) {
      const apps = await Promise.all(servers.map((each) => shapedOrigin(each.url, slow4g, shape)));
      const plain = await shapedOrigin(baselineServer.url, slow4g, shape);
      const home: number[][] = builds.map(() => []);
      const item: number[][] = builds.map(() => []);
      const bytes: number[][] = builds.map(() => []);
      const baseline: number[] = [];
      try {
        for (let run = 0; run < runs; run++) {
          for (let b = 0; b < builds.length; b++) {
            home[b].push((await firstVisit(browser, apps[b], homeButtons)).buttons);
            const visit = await firstVisit(browser, apps[b], itemTiles);
            item[b].push(visit.buttons);
            bytes[b].push(visit.bytes);
          }
          baseline.push((await firstVisit(browser, plain, baselinePage(bytes[0][run]))).buttons);
        }
      } finally {
        for (const app of apps) await app.close();
        await plain.close();
      }
      for (let b = 0; b < builds.length; b++) {
        console.log(`First visit, ${label}${builds.length > 1 ? ` (${builds[b]})` : ""}:`);
        console.log(`  home screen, to its section buttons: ${formatSpread(home[b])}`);
        console.log(
          `  a link to an item, to its tiles: ${formatSpread(item[b])}  goal ≤ ${goal} ms: ${atMost(spread(item[b]).median, goal)}`,
        );
        console.log(
          `  beside one plain page of the same bytes: ${besideBaseline(item[b], baseline, goals.ratio)}`,
        );
        console.log(
          `  bytes by the tiles' frame: ${formatSpread(
            bytes[b].map((x) => x / 1024),
            "KB",
            1,
          )}`,
        );
        console.log(
          `  item ÷ home (medians): ${(spread(item[b]).median / spread(home[b]).median).toFixed(2)}`,
        );
      }
    }
  }

  if (parts.includes("offline")) {
    for (const [label, offline] of [
      ["the browser knows it is offline", "known"],
      ["the browser thinks it is online", "unannounced"],
    ] as const) {
      const apps = await Promise.all(servers.map((each) => shapedOrigin(each.url, slow4g)));
      const plain = await shapedOrigin(baselineServer.url, slow4g);
      const times: number[][] = builds.map(() => []);
      const failed = builds.map(() => 0);
      const baseline: number[] = [];
      try {
        for (let run = 0; run < runs; run++) {
          let bytes = 0;
          for (let b = 0; b < builds.length; b++) {
            const start = await repeatVisit(browser, apps[b], listedDownload, {
              installFrom: "/item/101",
              prepare: downloadOnePart,
              offline,
              initScript: watchFailure,
              afterwards: async (page) => {
                if (await page.evaluate(() => "failedBefore" in window)) failed[b] += 1;
              },
            });
            times[b].push(start.buttons);
            if (b === 0) bytes = start.bytes;
          }
          const copy = baselinePage(bytes, { worker: true });
          baseline.push((await repeatVisit(browser, plain, copy, { offline })).buttons);
        }
      } finally {
        for (const app of apps) await app.close();
        await plain.close();
      }
      for (let b = 0; b < builds.length; b++) {
        console.log(
          `Offline start (${label})${builds.length > 1 ? ` (${builds[b]})` : ""}, the browser started again, to the listed download:`,
        );
        console.log(
          `  ${formatSpread(times[b])}  goal ≤ ${goals.offlineStart} ms: ${atMost(spread(times[b]).median, goals.offlineStart)}`,
        );
        console.log(`  beside the same bytes from a worker's copy: ${besideBaseline(times[b], baseline)}`);
        console.log(`  the home's failure view shown first: ${failed[b]} of ${runs} rounds`);
      }
    }
  }
} finally {
  await browser.close();
  await baselineServer.close();
  for (const each of servers) await each.close();
}
