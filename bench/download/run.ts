import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import preact from "@preact/preset-vite";
import { build } from "vite";
import { chromiumPath } from "../lib/browser.ts";

// Benchmark: a 256 MB file from the demo server over loopback, (a) fetched and
// discarded, (b) downloaded by the download manager into the private file system.
// Prints the throughput of each, the ratio b/a, the page's peak JS heap during (b), and the
// memory of the page's process (its renderer, which runs the download's worker too) during
// each: the process ids come through the DevTools protocol (SystemInfo.getProcessInfo), their
// resident memory from /proc (Linux). Left out: the browser's own and its network process's
// memory, which hold the bytes in flight for both alike.
// Run with: npx tsx bench/download/run.ts [megabytes] [rounds]

const here = fileURLToPath(new URL(".", import.meta.url));
const megabytes = Number(process.argv[2] ?? 256);
const rounds = Number(process.argv[3] ?? 7);
const size = megabytes * 1024 * 1024;
const outDir = process.env.BENCH_DIST ?? "/tmp/bench-download-dist";

await build({
  root: here,
  logLevel: "warn",
  plugins: [preact()],
  build: { outDir, emptyOutDir: true, target: "es2022" },
});

const serverProcess = spawn(process.execPath, ["--import", "tsx", join(here, "serve.ts")], {
  env: { ...process.env, BENCH_DIST: outDir },
  stdio: ["ignore", "pipe", "inherit"],
});
const serverUrl = await new Promise<string>((done) => {
  createInterface({ input: serverProcess.stdout! }).once("line", (line) => done(line.trim()));
});
// A real profile on disk: a fresh Playwright context is off the record, and keeps its
// private file system in memory behind a slower path than users have. The browser is started
// here and connected to, so that the protocol's browser-wide methods (the process list) answer.
const profile = mkdtempSync(join(tmpdir(), "bench-download-profile-"));
const chromiumProcess = spawn(
  chromiumPath(),
  [
    "--headless=new",
    "--remote-debugging-port=0",
    `--user-data-dir=${profile}`,
    "--enable-precise-memory-info",
    "--disable-background-networking",
    "--no-first-run",
    "--no-sandbox",
    "about:blank",
  ],
  { stdio: ["ignore", "ignore", "pipe"] },
);
const devtoolsUrl = await new Promise<string>((done) => {
  createInterface({ input: chromiumProcess.stderr! }).on("line", (line) => {
    const found = /DevTools listening on (ws:\/\/\S+)/.exec(line);
    if (found) done(found[1]);
  });
});
const browser = await chromium.connectOverCDP(devtoolsUrl);
const context = browser.contexts()[0];
const browserCdp = await browser.newBrowserCDPSession();

/** Resident memory of the renderer processes, in bytes. */
async function rendererMemory(): Promise<number> {
  const { processInfo } = (await browserCdp.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  let bytes = 0;
  for (const { type, id } of processInfo) {
    if (type !== "renderer") continue;
    try {
      const status = readFileSync(`/proc/${id}/status`, "utf8");
      bytes += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    } catch {
      // gone meanwhile
    }
  }
  return bytes;
}
try {
  const page = context.pages()[0] ?? (await context.newPage());
  // A failed download says why in the page's log.
  page.on("console", (message) => {
    if (message.text().startsWith("Download failed")) console.log(message.text());
  });
  await page.goto(`${serverUrl}/`);
  await page.waitForFunction(() => (window as any).bench?.ready === true);
  const cdp = await context.newCDPSession(page);
  await cdp.send("HeapProfiler.enable");
  const heapUsed = async () => ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;

  /**
   * Runs `work` while sampling the page's JS heap and its process's memory; the baselines are taken
   * after a collection.
   */
  async function sampled<T>(
    work: () => Promise<T>,
  ): Promise<{ result: T; baseline: number; peak: number; processGrowth: number }> {
    await cdp.send("HeapProfiler.collectGarbage");
    const baseline = await heapUsed();
    const processBaseline = await rendererMemory();
    let peak = baseline;
    let processPeak = processBaseline;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await heapUsed());
        processPeak = Math.max(processPeak, await rendererMemory());
        await new Promise((done) => setTimeout(done, 25));
      }
    })();
    try {
      const result = await work();
      return { result, baseline, peak, processGrowth: processPeak - processBaseline };
    } finally {
      sampling = false;
      await sampler;
    }
  }

  const mbps = (bytes: number, ms: number) => bytes / (1024 * 1024) / (ms / 1000);
  const fetched: number[] = [];
  const downloaded: number[] = [];
  let peakGrowth = 0;
  const processA: number[] = [];
  const processB: number[] = [];
  let peakHeap = 0;

  const runA = async (url: string) => {
    // The heap is sampled the same way during both, so both carry the same overhead.
    const a = await sampled(() => page.evaluate((u) => (window as any).bench.fetchAndDiscard(u), url));
    if (a.result.bytes !== size) throw new Error(`fetch got ${a.result.bytes} of ${size} bytes`);
    return { speed: mbps(a.result.bytes, a.result.ms), processGrowth: a.processGrowth };
  };
  const runB = async (url: string, id: string) => {
    const b = await sampled(() => page.evaluate(([u, i]) => (window as any).bench.download(u, i), [url, id]));
    if (b.result.bytes !== size) throw new Error(`the download wrote ${b.result.bytes} of ${size} bytes`);
    return {
      speed: mbps(b.result.bytes, b.result.ms),
      peak: b.peak,
      growth: b.peak - b.baseline,
      processGrowth: b.processGrowth,
      rebuilds: b.result.reports,
    };
  };

  // A first round warms up the server, the worker code and the store; it is not counted.
  await runA(`${serverUrl}/media/generated/${size}.mp3?warm`);
  await runB(`${serverUrl}/media/generated/${size}.mp3?warm`, "bench-warm");

  const ratios: number[] = [];
  for (let round = 1; round <= rounds; round++) {
    const url = `${serverUrl}/media/generated/${size}.mp3?round=${round}`;
    // Alternate which goes first, so neither always meets a disk still busy with the last file.
    let a: Awaited<ReturnType<typeof runA>>;
    let b: Awaited<ReturnType<typeof runB>>;
    if (round % 2 === 1) {
      a = await runA(url);
      b = await runB(url, `bench-${round}`);
    } else {
      b = await runB(url, `bench-${round}`);
      a = await runA(url);
    }
    fetched.push(a.speed);
    downloaded.push(b.speed);
    ratios.push(b.speed / a.speed);
    processA.push(a.processGrowth);
    processB.push(b.processGrowth);
    peakGrowth = Math.max(peakGrowth, b.growth);
    peakHeap = Math.max(peakHeap, b.peak);
    console.log(
      `round ${round}: (a) fetch+discard ${a.speed.toFixed(0)} MB/s, (b) download ${b.speed.toFixed(0)} MB/s, ` +
        `ratio ${(b.speed / a.speed).toFixed(2)}, ${b.rebuilds} tile rebuilds, heap growth ${(b.growth / 2 ** 20).toFixed(1)} MB, ` +
        `page process growth (a) ${(a.processGrowth / 2 ** 20).toFixed(0)} MB, (b) ${(b.processGrowth / 2 ** 20).toFixed(0)} MB`,
    );
  }
  const median = (xs: number[]) => [...xs].sort((p, q) => p - q)[Math.floor(xs.length / 2)];
  console.log(`\n${megabytes} MB over loopback, ${rounds} rounds after a warm-up (medians)`);
  console.log(`(a) fetched and discarded:        ${median(fetched).toFixed(0)} MB/s`);
  console.log(`(b) downloaded into the files:     ${median(downloaded).toFixed(0)} MB/s`);
  console.log(`ratio b/a:                         ${median(ratios).toFixed(2)}  (goal ≥ 0.90)`);
  console.log(`peak JS heap during (b):           ${(peakHeap / 2 ** 20).toFixed(1)} MB`);
  console.log(`peak JS heap growth during (b):    ${(peakGrowth / 2 ** 20).toFixed(1)} MB  (goal < 16 MB)`);
  const range = (xs: number[]) =>
    `median ${(median(xs) / 2 ** 20).toFixed(0)} MB (${(Math.min(...xs) / 2 ** 20).toFixed(0)}–${(Math.max(...xs) / 2 ** 20).toFixed(0)} MB)`;
  console.log(`page process growth during (a):    ${range(processA)}`);
  console.log(`page process growth during (b):    ${range(processB)}`);
} finally {
  await browser.close();
  if (chromiumProcess.exitCode === null && chromiumProcess.signalCode === null) {
    const exited = new Promise((done) => chromiumProcess.once("exit", done));
    chromiumProcess.kill();
    await exited;
  }
  rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  serverProcess.kill();
}
