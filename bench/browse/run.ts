// Browsing benchmark, in the system Chromium with the CPU slowed down 4×, phone viewport, a fresh
// browser context for every round (bench/lib/browser.ts has the profiles and what they leave out):
//  1. cold start (bench/lib/startup.ts): from the navigation's start to the painted frame that shows
//     the app's own section buttons, on loopback and under slow 4G with one round trip charged per
//     new connection, and with TLS 1.3 and TCP's slow start as well; a first visit, and a repeat
//     visit whose files come from the service worker a first visit installed (the browser started
//     again, HTTP cache emptied, connections closed). Beside each, in the same rounds through an
//     identical proxy, a baseline (bench/lib/baseline.ts): one plain page of the bytes the app's
//     visit took by its buttons' frame (on a repeat visit from a worker's copy, with the sections'
//     answer from the network). Beside it the browser's first
//     contentful paint and largest contentful paint (the HTML's copy of the home screen and its
//     picture: what Lighthouse scores, before anything can be tapped).
//  2. a folder of 10,000 rows (longList.ts): the JS heap above the home screen's, the document's
//     elements, and every long task and long animation frame while its pages are appended.
// Left out besides: the phone's own slower disk and memory, and the service worker's fetches'
// throughput on a repeat visit.
//
// Run: npx vite build --outDir /tmp/dist-bench --emptyOutDir
//      DIST_DIR=/tmp/dist-bench npx tsx bench/browse/run.ts [runs]
// BENCH_PARTS=start or =list runs one part only; DIST_DIRS=/tmp/a,/tmp/b compares builds' starts;
// BENCH_NETWORKS=slow4g,tls (of loopback, slow4g, tls) measures those networks only.
import { startServer } from "../../server/src/index.ts";
import { startBaselineServer } from "../lib/baseline.ts";
import {
  atMost,
  besideBaseline,
  cpuSlowdown,
  formatSpread,
  launchBrowser,
  loopback,
  type NetworkProfile,
  type ShapeOptions,
  shapedOrigin,
  slow4g,
  spread,
} from "../lib/browser.ts";
import { baselinePage, firstVisit, repeatVisit, type Start } from "../lib/startup.ts";
import { itemsPerPage, type ListFigures, lastPage, longListRound } from "./longList.ts";

const runs = Number(process.argv[2] ?? 5);
const parts = (process.env.BENCH_PARTS ?? "start,list").split(",");
/** Goals in ms (the starts under slow 4G), MB and ms. */
const goals = {
  first: 1100,
  repeat: 600,
  firstRatio: 1.15,
  repeatRatio: 1.1,
  heap: 6,
  nodes: 3000,
  longestTask: 50,
};

const mb = (bytes: number) => bytes / 2 ** 20;

/**
 * DIST_DIRS=a,b measures the starts of several builds side by side, their rounds taking turns, so
 * that a busy machine weighs on each alike; DIST_DIR (or the first of DIST_DIRS) is the one whose
 * list is measured.
 */
const builds = (process.env.DIST_DIRS ?? process.env.DIST_DIR ?? "").split(",");
const servers = await Promise.all(
  builds.map((distDir) => startServer({ port: 0, distDir: distDir === "" ? undefined : distDir })),
);
const server = servers[0];
const browser = await launchBrowser();
try {
  console.log(
    `Browsing benchmark: Chromium, CPU ${cpuSlowdown}× slower, phone viewport 412×915, ${runs} runs, a fresh context each`,
  );
  const networks = (process.env.BENCH_NETWORKS ?? "loopback,slow4g,tls").split(",");
  const profiles = (
    parts.includes("start")
      ? [
          ["loopback", "loopback", loopback, {}],
          ["slow4g", "slow 4G", slow4g, {}],
          ["tls", "slow 4G, TLS 1.3 and slow start", slow4g, { tls: true, slowStart: true }],
        ]
      : []
  )
    .filter(([name]) => networks.includes(name as string))
    .map(([, ...profile]) => profile) as [string, NetworkProfile | null, ShapeOptions][];
  const baselineServer = await startBaselineServer(server.url);
  for (const [label, network, shape] of profiles) {
    const origins = await Promise.all(servers.map((s) => shapedOrigin(s.url, network, shape)));
    const plain = await shapedOrigin(baselineServer.url, network, shape);
    const first: Start[][] = builds.map(() => []);
    const repeat: Start[][] = builds.map(() => []);
    const firstBaseline: number[] = [];
    const repeatBaseline: number[] = [];
    try {
      for (let run = 0; run < runs; run++) {
        for (let b = 0; b < builds.length; b++) {
          first[b].push(await firstVisit(browser, origins[b]));
          repeat[b].push(await repeatVisit(browser, origins[b]));
        }
        // One page of the bytes the first visit took; on a repeat visit the same bytes from a
        // worker's copy, and the sections' answer from the network as the app asks for it.
        const bytes = first[0][first[0].length - 1].bytes;
        firstBaseline.push((await firstVisit(browser, plain, baselinePage(bytes))).buttons);
        repeatBaseline.push(
          (await repeatVisit(browser, plain, baselinePage(bytes, { api: "/api", worker: true }))).buttons,
        );
      }
    } finally {
      for (const origin of origins) await origin.close();
      await plain.close();
    }
    for (let b = 0; b < builds.length; b++) {
      const which = builds.length > 1 ? ` (${builds[b]})` : "";
      for (const [visit, starts, baseline, goal, goalRatio] of [
        ["first visit", first[b], firstBaseline, goals.first, goals.firstRatio],
        ["repeat visit, browser restarted", repeat[b], repeatBaseline, goals.repeat, goals.repeatRatio],
      ] as const) {
        const buttons = starts.map((s) => s.buttons);
        const verdict = network ? `  goal ≤ ${goal} ms: ${atMost(spread(buttons).median, goal)}` : "";
        console.log(`${label}, ${visit}${which}:`);
        console.log(`  to the app's buttons:   ${formatSpread(buttons)}${verdict}`);
        console.log(
          `  beside one plain page of the same bytes: ${besideBaseline(buttons, baseline, goalRatio)}`,
        );
        console.log(
          `  bytes by then: ${formatSpread(
            starts.map((s) => s.bytes / 1024),
            "KB",
            1,
          )}`,
        );
        console.log(`  first contentful paint: ${formatSpread(starts.map((s) => s.firstPaint))}`);
        console.log(
          `  largest paint (the HTML's picture): ${formatSpread(starts.map((s) => s.largestPaint))}`,
        );
      }
    }
  }
  await baselineServer.close();

  const listRuns = parts.includes("list") ? Math.max(1, Math.min(runs, 3)) : 0;
  const figures: ListFigures[] = [];
  for (let run = 0; run < listRuns; run++) figures.push(await longListRound(browser, server.url));
  if (listRuns > 0) {
    const growth = figures.map((f) => mb(f.listHeap - f.homeHeap));
    console.log(
      `A folder of ${lastPage * itemsPerPage} rows (${lastPage} pages of ${itemsPerPage}), loopback:`,
    );
    console.log(
      `  JS heap on the home screen: ${formatSpread(
        figures.map((f) => mb(f.homeHeap)),
        "MB",
        1,
      )}`,
    );
    console.log(
      `  JS heap above the home screen's with every row: ${formatSpread(growth, "MB", 1)}  goal ≤ ${goals.heap} MB: ${atMost(spread(growth).max, goals.heap)}`,
    );
    console.log(
      `  document elements with every row: ${formatSpread(
        figures.map((f) => f.listNodes),
        "",
      )} (home ${formatSpread(
        figures.map((f) => f.homeNodes),
        "",
      )}; goal ≤ ${goals.nodes})`,
    );
    const longest = figures.map((f) => Math.max(0, ...f.longTasks));
    console.log(
      `  longest task while the pages are appended, every task counted: ${formatSpread(longest)}  goal none ≥ ${goals.longestTask} ms: ${longest.every((t) => t < goals.longestTask) ? "meets" : "misses"}`,
    );
    console.log(`  long tasks (≥ 50 ms) per run: ${figures.map((f) => f.longTasks.length).join(", ")}`);
    console.log(
      `  long animation frames (≥ 50 ms) per run: ${figures.map((f) => f.longFrames.length).join(", ")}; ` +
        `the longest ${formatSpread(figures.map((f) => Math.max(0, ...f.longFrames.map((x) => x.duration))))}, ` +
        `its blocking part at most ${Math.max(0, ...figures.flatMap((f) => f.longFrames.map((x) => x.blocking))).toFixed(0)} ms`,
    );
  }
} finally {
  await browser.close();
  for (const each of servers) await each.close();
}
