import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import preact from "@preact/preset-vite";
import { build } from "vite";

// Benchmark: a 256 MB file from the demo server over loopback, (a) fetched and
// discarded, (b) downloaded by the download manager into the private file system.
// Prints the throughput of each, the ratio b/a and the page's peak JS heap during (b).
// Run with: npx tsx bench/download/run.ts [megabytes] [rounds]

const here = fileURLToPath(new URL(".", import.meta.url));
const megabytes = Number(process.argv[2] ?? 256);
const rounds = Number(process.argv[3] ?? 7);
const size = megabytes * 1024 * 1024;
const outDir = process.env.BENCH_DIST ?? "/tmp/bench-download-dist";

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
}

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
// private file system in memory behind a slower path than users have.
const profile = mkdtempSync(join(tmpdir(), "bench-download-profile-"));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  args: ["--enable-precise-memory-info", "--disable-background-networking", "--no-first-run"],
});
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

  /** Runs `work` while sampling the page's JS heap; the baseline is taken after a collection. */
  async function sampled<T>(work: () => Promise<T>): Promise<{ result: T; baseline: number; peak: number }> {
    await cdp.send("HeapProfiler.collectGarbage");
    const baseline = await heapUsed();
    let peak = baseline;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await heapUsed());
        await new Promise((done) => setTimeout(done, 25));
      }
    })();
    try {
      return { result: await work(), baseline, peak };
    } finally {
      sampling = false;
      await sampler;
    }
  }

  const mbps = (bytes: number, ms: number) => bytes / (1024 * 1024) / (ms / 1000);
  const fetched: number[] = [];
  const downloaded: number[] = [];
  let peakGrowth = 0;
  let peakHeap = 0;

  const runA = async (url: string) => {
    // The heap is sampled the same way during both, so both carry the same overhead.
    const a = await sampled(() => page.evaluate((u) => (window as any).bench.fetchAndDiscard(u), url));
    if (a.result.bytes !== size) throw new Error(`fetch got ${a.result.bytes} of ${size} bytes`);
    return mbps(a.result.bytes, a.result.ms);
  };
  const runB = async (url: string, id: string) => {
    const b = await sampled(() => page.evaluate(([u, i]) => (window as any).bench.download(u, i), [url, id]));
    if (b.result.bytes !== size) throw new Error(`the download wrote ${b.result.bytes} of ${size} bytes`);
    return {
      speed: mbps(b.result.bytes, b.result.ms),
      peak: b.peak,
      growth: b.peak - b.baseline,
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
    let a: number;
    let b: Awaited<ReturnType<typeof runB>>;
    if (round % 2 === 1) {
      a = await runA(url);
      b = await runB(url, `bench-${round}`);
    } else {
      b = await runB(url, `bench-${round}`);
      a = await runA(url);
    }
    fetched.push(a);
    downloaded.push(b.speed);
    ratios.push(b.speed / a);
    peakGrowth = Math.max(peakGrowth, b.growth);
    peakHeap = Math.max(peakHeap, b.peak);
    console.log(
      `round ${round}: (a) fetch+discard ${a.toFixed(0)} MB/s, (b) download ${b.speed.toFixed(0)} MB/s, ` +
        `ratio ${(b.speed / a).toFixed(2)}, ${b.rebuilds} tile rebuilds, heap growth ${(b.growth / 2 ** 20).toFixed(1)} MB`,
    );
  }
  const median = (xs: number[]) => [...xs].sort((p, q) => p - q)[Math.floor(xs.length / 2)];
  console.log(`\n${megabytes} MB over loopback, ${rounds} rounds after a warm-up (medians)`);
  console.log(`(a) fetched and discarded:        ${median(fetched).toFixed(0)} MB/s`);
  console.log(`(b) downloaded into the files:     ${median(downloaded).toFixed(0)} MB/s`);
  console.log(`ratio b/a:                         ${median(ratios).toFixed(2)}  (goal ≥ 0.90)`);
  console.log(`peak JS heap during (b):           ${(peakHeap / 2 ** 20).toFixed(1)} MB`);
  console.log(`peak JS heap growth during (b):    ${(peakGrowth / 2 ** 20).toFixed(1)} MB  (goal < 16 MB)`);
} finally {
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  serverProcess.kill();
}
