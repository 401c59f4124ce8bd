// Search benchmark over a generated library of 20,000 items of 3 parts each in 500 folders (the demo
// server makes it up; 80,500 titles), in the system Chromium with the CPU slowed down 4×:
//  1. the search-index command against it: its time and requests, first run and a rerun (items
//     taken from its cache), on loopback;
//  2. the index's bytes on the wire (the gzipped file, sent as it is);
//  3. from the tap on "بحث" to the painted first results of a first word typed at once, the index
//     kept by the service worker from an earlier search and the HTTP cache emptied (a new page each
//     run): the screen's code, the index read from the cache, unpacked, indexed and searched;
//  4. each keystroke of a few queries typed a letter at a time: from the input event to the painted
//     results on the screen (p50, p95), and the search alone beside a plain scan over the normalised
//     titles (every query word looked for in every title) in the same page, as the reference;
//  5. the JS heap after a collection, on the home screen and with the index loaded.
// Left out: the network's own latency and bandwidth (the file comes from the service worker's cache),
// the typing rate of a person (keystrokes follow each other once the last one has painted), and the
// command's run against a remote server (loopback answers at once).
//
// Run: npm run build && npx tsx bench/search/run.ts [runs]
import { execFile } from "node:child_process";
import { cp, mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { chromium, type Page } from "@playwright/test";
import { build } from "vite";
import { startServer } from "../../server/src/index.ts";

const runs = Number(process.argv[2] ?? 5);
const slowdown = 4;
const shape = { folders: 500, items: 20_000, partsPerItem: 3 };
const goals = { bytes: 1_000_000, firstResults: 1000, keystrokeP95: 30, heapMb: 40 };
const queries = ["شرح التوحيد", "الصلاة", "فتاوى الصيام", "المحاضرة ١٢", "الإيمان بالقدر", "مجالس في الفقه"];
const root = join(import.meta.dirname, "../..");

const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}
const verdict = (value: number, goal: number) => (value <= goal ? "within the goal" : "OVER the goal");

const scratch = await mkdtemp(join(tmpdir(), "search-bench-"));
const dist = join(scratch, "dist");
await cp(process.env.DIST_DIR ?? join(root, "dist"), dist, { recursive: true });
const server = await startServer({ port: 0, distDir: dist, generatedLibrary: shape, searchIndex: false });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });

async function runCommand(cache: string): Promise<{ seconds: number; requests: number; line: string }> {
  server.clearRequests();
  const started = performance.now();
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      "--import",
      "tsx",
      "scripts/search-index/main.ts",
      "--from",
      server.url,
      "--out",
      dist,
      "--cache",
      cache,
    ],
    { cwd: root, maxBuffer: 1 << 24 },
  );
  return {
    seconds: (performance.now() - started) / 1000,
    requests: server.requests.filter((path) => path.startsWith("/api")).length,
    line: stdout.trim(),
  };
}

/** Resolves in the page once the frame after the current work has been painted. */
function afterPaint(): Promise<number> {
  return new Promise((done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(0);
    }),
  );
}

async function slowed(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
}

async function heap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

async function openHome(page: Page): Promise<void> {
  await page.goto(server.url);
  await page.getByRole("button", { name: "بحث", exact: true }).waitFor();
}

try {
  console.log(
    `Search benchmark: ${shape.folders} folders, ${shape.items} items of ${shape.partsPerItem} parts; ` +
      `Chromium, CPU ${slowdown}× slower, ${runs} runs`,
  );
  const cache = join(scratch, "cache.json");
  const first = await runCommand(cache);
  console.log(`1. index command, first run: ${first.seconds.toFixed(1)} s, ${first.requests} requests`);
  const again = await runCommand(cache);
  console.log(`   rerun (items from the cache): ${again.seconds.toFixed(1)} s, ${again.requests} requests`);
  console.log(`   ${first.line}`);

  const bytes = (await stat(join(dist, "search-index.json.gz"))).size;
  const plain = (
    await promisify(execFile)("gzip", ["-dc", join(dist, "search-index.json.gz")], {
      maxBuffer: 1 << 26,
      encoding: "buffer",
    })
  ).stdout.length;
  console.log(
    `2. index on the wire: ${(bytes / 1000).toFixed(0)} kB (${(plain / 1000).toFixed(0)} kB unpacked), ` +
      `goal ≤ ${goals.bytes / 1000} kB: ${verdict(bytes, goals.bytes)}`,
  );

  // The index kept by the service worker from a first search.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: "ar",
    serviceWorkers: "allow",
  });
  // tsx names the functions handed to the page with a helper of its own: the page gets one too.
  await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
  const warm = await context.newPage();
  await openHome(warm);
  await warm.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15_000 });
  await warm.getByRole("button", { name: "بحث", exact: true }).click();
  await warm.getByRole("searchbox").fill("التوحيد");
  await warm.locator(".search-hit").first().waitFor({ timeout: 60_000 });
  await warm.waitForFunction(
    async () => (await caches.open("search-index").then((c) => c.keys())).length > 0,
  );
  await warm.close();

  const firstResults: number[] = [];
  let homeHeap = 0;
  let loadedHeap = 0;
  let keystrokes: number[] = [];
  let indexedAfter = 0;
  for (let run = 0; run < runs; run++) {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.clearBrowserCache");
    await openHome(page);
    await slowed(page);
    if (run === 0) homeHeap = await heap(page);
    const took = await page.evaluate(
      async ({ afterPaintText }) => {
        const afterPaint = new Function(`return (${afterPaintText})`)() as () => Promise<number>;
        const button = [...document.querySelectorAll("button")].find(
          (b) => b.getAttribute("aria-label") === "بحث",
        );
        const started = performance.now();
        button?.click();
        // The first word, typed as soon as the field is there.
        const field = await new Promise<HTMLInputElement>((found) => {
          const look = () => {
            const input = document.querySelector<HTMLInputElement>(".page:last-child input[type=search]");
            if (input) found(input);
            else requestAnimationFrame(look);
          };
          look();
        });
        field.value = "الصلاة";
        field.dispatchEvent(new Event("input", { bubbles: true }));
        await new Promise<void>((shown) => {
          const look = () =>
            document.querySelector(".page:last-child .search-hit") ? shown() : requestAnimationFrame(look);
          look();
        });
        return (await afterPaint()) - started;
      },
      { afterPaintText: afterPaint.toString() },
    );
    firstResults.push(took);
    if (run === 0) {
      // Every title indexed, the parts' too.
      const allIndexed = performance.now();
      await page.locator(".search-indexing").waitFor({ state: "detached", timeout: 60_000 });
      indexedAfter = took + (performance.now() - allIndexed);
      loadedHeap = await heap(page);
      // Each keystroke of the queries, on the screen.
      keystrokes = await page.evaluate(
        async ({ queries, afterPaintText }) => {
          const afterPaint = new Function(`return (${afterPaintText})`)() as () => Promise<number>;
          const field = document.querySelector<HTMLInputElement>(".page:last-child input[type=search]")!;
          const times: number[] = [];
          for (const query of queries) {
            for (let length = 1; length <= query.length; length++) {
              const started = performance.now();
              field.value = query.slice(0, length);
              field.dispatchEvent(new Event("input", { bubbles: true }));
              times.push((await afterPaint()) - started);
            }
          }
          return times;
        },
        { queries, afterPaintText: afterPaint.toString() },
      );
    }
    await page.close();
  }
  firstResults.sort((a, b) => a - b);
  const medianFirst = firstResults[Math.floor(firstResults.length / 2)];
  console.log(
    `3. tap on "بحث" to the painted first results, index kept: median ${ms(medianFirst)} ` +
      `(${ms(firstResults[0])}–${ms(firstResults.at(-1)!)}), goal ≤ ${goals.firstResults} ms: ${verdict(medianFirst, goals.firstResults)}`,
  );
  console.log(`   every title indexed (the parts' too) about ${ms(indexedAfter)} after the tap (first run)`);
  const p95 = quantile(keystrokes, 0.95);
  console.log(
    `4. each keystroke to painted results (${keystrokes.length} keystrokes): p50 ${ms(quantile(keystrokes, 0.5))}, ` +
      `p95 ${ms(p95)}, max ${ms(Math.max(...keystrokes))}; goal p95 ≤ ${goals.keystrokeP95} ms: ${verdict(p95, goals.keystrokeP95)}`,
  );

  // The search alone beside a plain scan, in one page with the CPU slowed down as well.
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
  const bare = await browser.newContext({ bypassCSP: true });
  await bare.addInitScript({ content: "globalThis.__name = (f) => f;" });
  const page = await bare.newPage();
  await page.goto(`${server.url}/healthz`);
  await page.addScriptTag({ content: output.output[0].code });
  await slowed(page);
  const engine = await page.evaluate(
    async ({ queries }) => {
      const bench = (globalThis as unknown as { benchSearch: typeof import("./searchEntry.ts") }).benchSearch;
      const started = performance.now();
      const { search, scan, phases } = await bench.prepare("/search-index.json.gz");
      const prepared = performance.now() - started;
      const searchTimes: number[] = [];
      const scanTimes: number[] = [];
      let hits = 0;
      let scanned = 0;
      for (const query of queries) {
        for (let length = 1; length <= query.length; length++) {
          const typed = query.slice(0, length);
          let at = performance.now();
          hits += search(typed);
          searchTimes.push(performance.now() - at);
          at = performance.now();
          scanned += scan(typed);
          scanTimes.push(performance.now() - at);
        }
      }
      return { prepared, phases, searchTimes, scanTimes, hits, scanned };
    },
    { queries },
  );
  const searchP95 = quantile(engine.searchTimes, 0.95);
  const scanP95 = quantile(engine.scanTimes, 0.95);
  console.log(
    `   the search alone: p50 ${ms(quantile(engine.searchTimes, 0.5))}, p95 ${ms(searchP95)}; ` +
      `plain scan: p50 ${ms(quantile(engine.scanTimes, 0.5))}, p95 ${ms(scanP95)} ` +
      `(scan / search at p95: ${(scanP95 / searchP95).toFixed(1)}×)`,
  );
  const { read, foldersAndItems, parts } = engine.phases;
  console.log(
    `   loading the index in that page: ${ms(engine.prepared)} (fetch, unpack and parse ${ms(read)}, ` +
      `folders and lectures indexed ${ms(foldersAndItems)}, parts ${ms(parts)})`,
  );
  const heapMb = loadedHeap / 2 ** 20;
  console.log(
    `5. JS heap: home screen ${mb(homeHeap)}, with the index loaded ${mb(loadedHeap)}; ` +
      `goal ≤ ${goals.heapMb} MB: ${verdict(heapMb, goals.heapMb)}`,
  );
  await bare.close();
  await context.close();
} finally {
  await browser.close();
  await server.close();
  await rm(scratch, { recursive: true, force: true });
}
