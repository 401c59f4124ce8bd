// Search benchmark over a generated library of 20,000 items of 3 parts each in 500 folders (the demo
// server makes it up; 80,500 titles), in the system Chromium, the page's CPU slowed down 4× and the
// network played by the shared slow-4G proxy (bench/lib/browser.ts), each round in a fresh context:
//  1. the walk that makes the index (the search-index command's, run here with its rate limit of
//     requests per second lifted): its time and requests, first run and a rerun (items taken from
//     its cache), on loopback;
//  2. the index's bytes on the wire (the gzipped file, sent as it is);
//  3. the first search ever (no index on the device): from the tap on "بحث", the first word typed at
//     once, to the first painted hits of that word, and to the painted results once every title is
//     indexed (the parts' too); beside it, in the same round, a plain page that fetches the whole file
//     through the same proxy, unpacks it and scans its normalised titles for the word;
//  4. the index kept by the service worker from that search: a new page, the HTTP cache emptied and
//     every connection closed, from the tap on "بحث" to the first painted results that are complete
//     (results drawn while the parts are still being indexed do not count); once with "بحث" tapped
//     as soon as the home shows it, once after a look of a few seconds at the home (the app loads a
//     kept index when the browser is idle after start);
//  5. each keystroke of a few queries typed a letter at a time on that screen: from the input event to
//     the first painted frame that shows the results of what is in the field (p50, p95), typed as soon
//     as the first results are complete, then other queries after a pause of 2 s; beside them, a
//     plain page's keystroke in the same round: the plain scan's first 13 titles drawn as a plain
//     list, to the painted frame;
//  6. the search alone beside a plain scan over the same normalised titles (every query word looked
//     for in every title), both in one page of the same round, CPU slowed down as well;
//  7. the JS heap after a collection, the page's and its workers', on the home screen and with the
//     index loaded.
// The app searches in a worker, whose CPU DevTools cannot slow down: the worker is told to stretch
// each piece of its work (parsing, indexing, each search) to 4× its time instead; its unpacking of the
// file (native code) keeps this machine's speed.
// Left out: TLS (see bench/lib: the proxy can add it), the typing rate of a person (a keystroke
// follows once the last one has painted), and the walk's run against a remote server.
//
// Run: npm run build && npx tsx bench/search/run.ts [rounds]
import { cp, mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import { build } from "vite";
import { buildSearchIndex, indexFileIn, writeWhole } from "../../lib/search/indexBuild.ts";
import { startServer } from "../../server/src/index.ts";
import {
  atLeast,
  atMost,
  besideBaseline,
  cpuSlowdown,
  formatSpread,
  inFreshContext,
  launchBrowser,
  shapedOrigin,
  slow4g,
  spread,
  throttle,
  throttledPage,
} from "../lib/browser.ts";

const rounds = Number(process.argv[2] ?? 5);
const shape = { folders: 500, items: 20_000, partsPerItem: 3 };
const goals = {
  bytes: 1_000_000,
  firstResults: 1000,
  keystrokeP95: 30,
  engineP95: 10,
  scanRatio: 5,
  heapMb: 40,
};
const queries = ["شرح التوحيد", "الصلاة", "فتاوى الصيام", "المحاضرة ١٢", "الإيمان بالقدر", "مجالس في الفقه"];
/** Other queries, typed after a pause of `pauseMs` once the first ones are done. */
const laterQueries = [
  "دروس في العقيدة",
  "الزكاة",
  "منظومة الآداب",
  "الدرس ٢٠",
  "التوبة والصبر",
  "متن الأصول",
];
const pauseMs = 2000;
const firstWord = "الصلاة";
/** How long a listener looks at the home before tapping "بحث", in the second kept-index figure. */
const lookMs = 5000;
const root = join(import.meta.dirname, "../..");

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const scratch = await mkdtemp(join(tmpdir(), "search-bench-"));
const dist = join(scratch, "dist");
await cp(process.env.DIST_DIR ?? join(root, "dist"), dist, { recursive: true });
const server = await startServer({ port: 0, distDir: dist, generatedLibrary: shape, searchIndex: false });
const origin = await shapedOrigin(server.url, slow4g);
const browser = await launchBrowser();

/** The walk that makes the index (the search-index command's), in this process, its rate limit lifted. */
async function makeIndex(cache: string): Promise<{ seconds: number; requests: number }> {
  server.clearRequests();
  const started = performance.now();
  const made = await buildSearchIndex({
    from: server.url,
    cacheFile: cache,
    limits: { requestsPerSecond: 1e6 },
  });
  await writeWhole(indexFileIn(dist), made.bytes);
  return {
    seconds: (performance.now() - started) / 1000,
    requests: server.requests.filter((path) => path.startsWith("/api")).length,
  };
}

/** The page script that the bare pages are given: the app's search and the plain scan (searchEntry.ts). */
async function benchScript(): Promise<string> {
  const bundle = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: true,
      lib: {
        entry: join(import.meta.dirname, "searchEntry.ts"),
        formats: ["iife"],
        name: "benchSearch",
        fileName: () => "bench.js",
      },
    },
  });
  const output = (Array.isArray(bundle) ? bundle[0] : bundle) as { output: { code?: string }[] };
  return output.output[0].code ?? "";
}

/**
 * The search worker is slowed down as the page is: DevTools cannot slow a worker's CPU, so the
 * worker is told to take `cpuSlowdown` times as long over each piece of its work (parsing, indexing,
 * each search), busy meanwhile. Its unpacking of the file (native code) is not slowed.
 */
const slowWorkers = `{
  const Native = globalThis.Worker;
  if (Native) globalThis.Worker = class extends Native {
    constructor(url, options) {
      super(url, options);
      if (String(url).includes("search.worker")) this.postMessage({ type: "slowdown", factor: ${cpuSlowdown} });
    }
  };
}`;

/** Sends `method` to every worker of the page (through DevTools' target messages), and gives their answers. */
async function inWorkers(page: Page, method: string): Promise<Record<string, unknown>[]> {
  const cdp = await page.context().newCDPSession(page);
  const sessions: string[] = [];
  cdp.on("Target.attachedToTarget", (event: { sessionId: string; targetInfo: { type: string } }) => {
    if (event.targetInfo.type === "worker") sessions.push(event.sessionId);
  });
  await cdp.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const answers = await Promise.all(
    sessions.map(
      (sessionId, n) =>
        new Promise<Record<string, unknown>>((done) => {
          const id = 1000 + n;
          const heard = (event: { sessionId: string; message: string }) => {
            const message = JSON.parse(event.message) as { id?: number; result?: Record<string, unknown> };
            if (event.sessionId !== sessionId || message.id !== id) return;
            cdp.off("Target.receivedMessageFromTarget", heard);
            done(message.result ?? {});
          };
          cdp.on("Target.receivedMessageFromTarget", heard);
          void cdp.send("Target.sendMessageToTarget", { sessionId, message: JSON.stringify({ id, method }) });
        }),
    ),
  );
  await cdp.detach();
  return answers;
}

/** The JS heap after a collection: the page's and its workers' (the search worker holds the index). */
async function heap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await cdp.detach();
  await inWorkers(page, "HeapProfiler.collectGarbage");
  const workers = await inWorkers(page, "Runtime.getHeapUsage");
  return usedSize + workers.reduce((sum, answer) => sum + Number(answer.usedSize ?? 0), 0);
}

async function openHome(page: Page): Promise<void> {
  await page.goto(origin.url);
  await page.getByRole("button", { name: "بحث", exact: true }).waitFor();
}

/**
 * In the page: taps "بحث", types `word` as soon as the field is there, and gives the time from the
 * tap to the first painted hits and to the first painted hits once every title is indexed.
 */
function tapAndType(word: string): Promise<{ firstHits: number; complete: number }> {
  /**
   * When the first frame in which `test` holds has been painted: looked at in each frame's animation
   * callbacks (what is in the document then is what that frame paints), the time taken after its paint.
   */
  const frameWhen = (test: () => boolean) =>
    new Promise<number>((done) => {
      const look = () => {
        if (!test()) return requestAnimationFrame(look);
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done(performance.now());
        channel.port2.postMessage(0);
      };
      requestAnimationFrame(look);
    });
  const top = () => document.querySelector(".page:last-child");
  return (async () => {
    const button = [...document.querySelectorAll("button")].find(
      (b) => b.getAttribute("aria-label") === "بحث",
    );
    const started = performance.now();
    button?.click();
    await frameWhen(() => top()?.querySelector("input[type=search]") !== null);
    const field = top()!.querySelector<HTMLInputElement>("input[type=search]")!;
    field.value = word;
    field.dispatchEvent(new Event("input", { bubbles: true }));
    const answered = () => top()?.querySelector(`[data-query="${word}"] .search-hit`) != null;
    const firstHits = await frameWhen(answered);
    const complete = await frameWhen(() => answered() && top()?.querySelector(".search-indexing") === null);
    return { firstHits: firstHits - started, complete: complete - started };
  })();
}

/**
 * In the page: each keystroke of `queries` (what is in the field), from the input event to the first
 * painted frame that shows the results of what is in the field (they come from the search worker).
 */
function typeEach(queries: string[]): Promise<[string, number][]> {
  const frameWhen = (test: () => boolean) =>
    new Promise<number>((done) => {
      const look = () => {
        if (!test()) return requestAnimationFrame(look);
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done(performance.now());
        channel.port2.postMessage(0);
      };
      requestAnimationFrame(look);
    });
  return (async () => {
    const top = document.querySelector(".page:last-child")!;
    const field = top.querySelector<HTMLInputElement>("input[type=search]")!;
    const times: [string, number][] = [];
    for (const query of queries) {
      for (let length = 1; length <= query.length; length++) {
        const typed = query.slice(0, length);
        const started = performance.now();
        field.value = typed;
        field.dispatchEvent(new Event("input", { bubbles: true }));
        // Results, or the note that there are none, for this very text.
        const answered = () =>
          [...top.querySelectorAll("[data-query]")].some(
            (shown) => shown.getAttribute("data-query") === typed,
          );
        times.push([typed, (await frameWhen(answered)) - started]);
      }
    }
    return times;
  })();
}

/** Waits in the page until the service worker keeps the index (polled: a page function must not be async for waitForFunction). */
async function indexKept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (;;) {
      const cache = await caches.open("search-index");
      if ((await cache.keys()).length > 0) return;
      await new Promise((later) => setTimeout(later, 50));
    }
  });
}

interface Round {
  everFirstHits: number;
  everComplete: number;
  wholeFileScan: number;
  keptComplete: number;
  keptAfterLook: number;
  keystrokes: number[];
  laterKeystrokes: number[];
  slowest: [string, number][];
  homeHeap: number;
  loadedHeap: number;
  engine: number[];
  scan: number[];
  scanDrawn: number[];
  hits: number;
  scanned: number;
}

const script = await benchScript();

async function bare<T>(work: (page: Page) => Promise<T>): Promise<T> {
  return inFreshContext(browser, { bypassCSP: true }, async (context) => {
    await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
    const page = await context.newPage();
    await page.goto(`${origin.url}/healthz`);
    await page.addScriptTag({ content: script });
    await throttle(page);
    return work(page);
  });
}

async function round(): Promise<Round> {
  // The first search ever, then the index kept, in one fresh context.
  const app = await inFreshContext(browser, { serviceWorkers: "allow" }, async (context: BrowserContext) => {
    await context.addInitScript({ content: `globalThis.__name = (f) => f;${slowWorkers}` });
    const first = await throttledPage(context);
    await openHome(first);
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    const ever = await first.evaluate(tapAndType, firstWord);
    await indexKept(first);
    await first.close();

    /** A new visit: a new page, the HTTP cache emptied and every connection closed. */
    const visit = async () => {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Network.clearBrowserCache");
      await cdp.detach();
      origin.dropConnections();
      await throttle(page);
      await openHome(page);
      return page;
    };
    // The search button tapped as soon as the home shows it: before the idle warm-up.
    const page = await visit();
    const homeHeap = await heap(page);
    const kept = await page.evaluate(tapAndType, firstWord);
    const loadedHeap = await heap(page);
    const keystrokes = await page.evaluate(typeEach, queries);
    await page.waitForTimeout(pauseMs);
    const laterKeystrokes = await page.evaluate(typeEach, laterQueries);
    await page.close();
    // Tapped after a look at the home: the warm-up has fetched the screen's code and loaded the kept index.
    const looked = await visit();
    await looked.waitForTimeout(lookMs);
    const keptAfterLook = await looked.evaluate(tapAndType, firstWord);
    return { ever, kept, keptAfterLook, homeHeap, loadedHeap, keystrokes, laterKeystrokes };
  });
  // The plain page of the same round: the whole file through the same proxy, unpacked, then scanned.
  origin.dropConnections();
  const wholeFileScan = await bare((page) =>
    page.evaluate(async (word) => {
      const bench = (globalThis as any).benchSearch as typeof import("./searchEntry.ts");
      const started = performance.now();
      await bench.wholeFileScan("/search-index.json.gz", word);
      return performance.now() - started;
    }, firstWord),
  );
  // The search alone beside the plain scan, in one page.
  const alone = await bare((page) =>
    page.evaluate(async (queries) => {
      const bench = (globalThis as any).benchSearch as typeof import("./searchEntry.ts");
      const { search, scan, scanRows } = await bench.prepare("/search-index.json.gz");
      const rowsOnScreen = 13;
      const engine: number[] = [];
      const scanned: number[] = [];
      let hits = 0;
      let found = 0;
      for (const query of queries) {
        for (let length = 1; length <= query.length; length++) {
          const typed = query.slice(0, length);
          let at = performance.now();
          hits += search(typed);
          engine.push(performance.now() - at);
          at = performance.now();
          found += scan(typed);
          scanned.push(performance.now() - at);
        }
      }
      // The plain page's keystroke: the scan's first rows drawn as a plain list, to the painted frame.
      const list = document.body.appendChild(document.createElement("ul"));
      const drawn: number[] = [];
      for (const query of queries) {
        for (let length = 1; length <= query.length; length++) {
          const typed = query.slice(0, length);
          const started = performance.now();
          list.replaceChildren(
            ...scanRows(typed, rowsOnScreen).map((title) => {
              const row = document.createElement("li");
              row.textContent = title;
              return row;
            }),
          );
          drawn.push(
            (await new Promise<number>((done) =>
              requestAnimationFrame(() => {
                const channel = new MessageChannel();
                channel.port1.onmessage = () => done(performance.now());
                channel.port2.postMessage(0);
              }),
            )) - started,
          );
        }
      }
      return { engine, scanned, hits, found, drawn };
    }, queries),
  );
  return {
    everFirstHits: app.ever.firstHits,
    everComplete: app.ever.complete,
    wholeFileScan,
    keptComplete: app.kept.complete,
    keptAfterLook: app.keptAfterLook.complete,
    keystrokes: app.keystrokes.map(([, time]) => time),
    laterKeystrokes: app.laterKeystrokes.map(([, time]) => time),
    slowest: [...app.keystrokes].sort((a, b) => b[1] - a[1]).slice(0, 4),
    homeHeap: app.homeHeap,
    loadedHeap: app.loadedHeap,
    engine: alone.engine,
    scan: alone.scanned,
    scanDrawn: alone.drawn,
    hits: alone.hits,
    scanned: alone.found,
  };
}

try {
  console.log(
    `Search benchmark: ${shape.folders} folders, ${shape.items} items of ${shape.partsPerItem} parts; ` +
      `Chromium, CPU 4× slower, ${slow4g.name} through the proxy, ${rounds} rounds, each in a fresh context`,
  );
  const cache = join(scratch, "cache.json");
  const first = await makeIndex(cache);
  console.log(`1. the index's walk, first run: ${first.seconds.toFixed(1)} s, ${first.requests} requests`);
  const again = await makeIndex(cache);
  console.log(`   rerun (items from the cache): ${again.seconds.toFixed(1)} s, ${again.requests} requests`);
  const bytes = (await stat(join(dist, "search-index.json.gz"))).size;
  console.log(
    `2. index on the wire: ${(bytes / 1000).toFixed(0)} kB, goal ≤ ${goals.bytes / 1000} kB: ${atMost(bytes, goals.bytes)}`,
  );

  const all: Round[] = [];
  for (let n = 0; n < rounds; n++) all.push(await round());
  const pick = (key: keyof Round) => all.map((r) => r[key] as number);
  console.log(
    `3. first search ever → first hits: ${formatSpread(pick("everFirstHits"))}; ` +
      `→ every title indexed: ${besideBaseline(pick("everComplete"), pick("wholeFileScan"))} ` +
      "(baseline: the whole file fetched through the proxy, unpacked and scanned)",
  );
  const kept = spread(pick("keptComplete")).median;
  const keptLooked = spread(pick("keptAfterLook")).median;
  console.log(
    `4. index kept → complete first results, "بحث" tapped as soon as the home shows it: ${formatSpread(pick("keptComplete"))}; ` +
      `goal ≤ ${goals.firstResults} ms: ${atMost(kept, goals.firstResults)}`,
  );
  console.log(
    `   tapped after a ${lookMs / 1000} s look at the home (the idle warm-up has run): ${formatSpread(pick("keptAfterLook"))}; ` +
      `goal ≤ ${goals.firstResults} ms: ${atMost(keptLooked, goals.firstResults)}`,
  );
  const keystrokeP95 = all.map((r) => quantile(r.keystrokes, 0.95));
  const keystrokeP50 = all.map((r) => quantile(r.keystrokes, 0.5));
  console.log(
    `5. keystroke to painted results, per round (${all[0].keystrokes.length} keystrokes each): ` +
      `p50 ${formatSpread(keystrokeP50, "ms", 1)}; p95 ${formatSpread(keystrokeP95, "ms", 1)}; ` +
      `goal p95 ≤ ${goals.keystrokeP95} ms: ${atMost(spread(keystrokeP95).median, goals.keystrokeP95)}`,
  );
  const laterP95 = all.map((r) => quantile(r.laterKeystrokes, 0.95));
  console.log(
    `   other queries typed after a ${pauseMs / 1000} s pause on the same screen (${all[0].laterKeystrokes.length} keystrokes): ` +
      `p50 ${formatSpread(
        all.map((r) => quantile(r.laterKeystrokes, 0.5)),
        "ms",
        1,
      )}; p95 ${formatSpread(laterP95, "ms", 1)}`,
  );
  const drawnP95 = all.map((r) => quantile(r.scanDrawn, 0.95));
  console.log(
    `   baseline, a plain page's keystroke (the plain scan's first 13 titles drawn as a list, to the painted frame): ` +
      `p95 ${formatSpread(drawnP95, "ms", 1)}; ratio ${(spread(keystrokeP95).median / spread(drawnP95).median).toFixed(2)}`,
  );
  console.log(
    `   slowest in the first round: ${all[0].slowest.map(([typed, time]) => `«${typed}» ${time.toFixed(0)} ms`).join(", ")}`,
  );
  const engineP95 = all.map((r) => quantile(r.engine, 0.95));
  const scanP95 = all.map((r) => quantile(r.scan, 0.95));
  const ratio = spread(scanP95).median / spread(engineP95).median;
  console.log(
    `6. the search alone, p95: ${formatSpread(engineP95, "ms", 1)} (goal ≤ ${goals.engineP95} ms: ` +
      `${atMost(spread(engineP95).median, goals.engineP95)}); plain scan, p95: ${formatSpread(scanP95, "ms", 1)}; ` +
      `scan ÷ search ${ratio.toFixed(1)}× (goal ≥ ${goals.scanRatio}×: ${atLeast(ratio, goals.scanRatio)}); ` +
      `hits ${all[0].hits}, scan matches ${all[0].scanned}`,
  );
  const loaded = all.map((r) => r.loadedHeap / 2 ** 20);
  console.log(
    `7. JS heap: home ${formatSpread(
      all.map((r) => r.homeHeap / 2 ** 20),
      "MB",
      1,
    )}; with the index loaded ${formatSpread(loaded, "MB", 1)}; ` +
      `goal ≤ ${goals.heapMb} MB: ${atMost(spread(loaded).median, goals.heapMb)}`,
  );
} finally {
  await browser.close();
  await origin.close();
  await server.close();
  await rm(scratch, { recursive: true, force: true });
}
