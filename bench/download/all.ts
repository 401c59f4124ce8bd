import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import preact from "@preact/preset-vite";
import { build } from "vite";
import { chromiumPath } from "../lib/browser.ts";

// Benchmark: download all of six parts of 16 MB each over loopback, through the app's download
// manager (sizes asked first, two at a time, each read and written into the private file system
// on disk by a transfer worker of its own, and recorded in the downloads store), against fetching
// and discarding the same six files two at a time on the page in the same run. Prints both
// throughputs, the ratio (goal ≥ 0.9) and the page's peak JS heap during download all (goal under
// 16 MB; the transfer workers' own heaps, which hold at most the pieces waiting for their file,
// are left out). The wait measured is the user's whole wait, from the press to the last part
// recorded; it leaves out drawing the tiles, which this page does not show. Run with:
// npx tsx bench/download/all.ts [rounds]; BENCH_TIMELINE=1 also prints, for each round, when each
// part began, had all its bytes and was recorded; BENCH_PROFILE=1 prints where the page's main
// thread spent one download all (with the bytes read and written on the page, its own thread was
// the bottleneck: most of it native work of reading the bodies and passing the pieces on).

const here = fileURLToPath(new URL("./trust/", import.meta.url));
const rounds = Number(process.argv[2] ?? 5);
const partBytes = 16 * 1024 * 1024;
const parts = 6;
const outDir = process.env.BENCH_DIST ?? "/tmp/bench-download-trust-dist";

await build({
  root: here,
  logLevel: "warn",
  plugins: [preact()],
  build: { outDir, emptyOutDir: true, target: "es2022" },
});
// The demo server in a process of its own, so the benchmark's driver never slows it down.
const serverProcess = spawn(process.execPath, ["--import", "tsx", join(here, "..", "serve.ts")], {
  env: { ...process.env, BENCH_DIST: outDir },
  stdio: ["ignore", "pipe", "inherit"],
});
const serverUrl = await new Promise<string>((done) => {
  createInterface({ input: serverProcess.stdout! }).once("line", (line) => done(line.trim()));
});
const profile = mkdtempSync(join(tmpdir(), "bench-all-profile-"));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  args: ["--enable-precise-memory-info", "--disable-background-networking", "--no-first-run"],
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on("console", (message) => {
    if (/^Download (failed|cancelled)|^Download all/.test(message.text())) console.log(message.text());
  });
  await page.goto(`${serverUrl}/`);
  await page.waitForFunction(() => (window as any).bench?.ready === true);
  await page.evaluate(() => (window as any).bench.start());
  const cdp = await context.newCDPSession(page);
  await cdp.send("HeapProfiler.enable");
  const heapUsed = async () => ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;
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

  const mbps = (ms: number) => (parts * partBytes) / 2 ** 20 / (ms / 1000);
  const urlsOf = (tag: string) =>
    Array.from({ length: parts }, (_, i) => `${serverUrl}/media/generated/${partBytes + i}.mp3?${tag}`);
  const fetched: number[] = [];
  const all: number[] = [];
  const ratios: number[] = [];
  const peaks: number[] = [];
  const growths: number[] = [];

  const runA = async (urls: string[]) => {
    const a = await sampled(() => page.evaluate((u) => (window as any).bench.fetchAllDiscard(u), urls));
    const expected = urls.reduce((sum, _, i) => sum + partBytes + i, 0);
    if (a.result.bytes !== expected) throw new Error(`fetch got ${a.result.bytes} of ${expected} bytes`);
    return mbps(a.result.ms);
  };
  const runB = async (urls: string[]) => {
    const b = await sampled(() => page.evaluate((u) => (window as any).bench.downloadAll(u), urls));
    if (b.result.outcomes.some((o: string | null) => o !== "done"))
      throw new Error(`outcomes ${b.result.outcomes}`);
    for (const [i, url] of urls.entries()) {
      const bytes = await page.evaluate((u) => (window as any).bench.fileSize(u), url);
      if (bytes !== partBytes + i) throw new Error(`part ${i} holds ${bytes} bytes`);
    }
    await page.evaluate((u) => (window as any).bench.clear(u), urls);
    if (process.env.BENCH_TIMELINE) console.log(b.result.timeline.join("\n"));
    return { speed: mbps(b.result.ms), peak: b.peak, growth: b.peak - b.baseline };
  };

  // A first round warms up the server, the worker code and the store; it is not counted.
  await runA(urlsOf("warm"));
  await runB(urlsOf("warm"));
  if (process.env.BENCH_PROFILE) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.start");
    await runB(urlsOf("prof"));
    const { profile } = (await cdp.send("Profiler.stop")) as any;
    const self = new Map<string, number>();
    const dt = profile.timeDeltas as number[];
    const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
    profile.samples.forEach((id: number, i: number) => {
      const n: any = byId.get(id);
      const key = `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}`;
      self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0));
    });
    const total = [...self.values()].reduce((a, b) => a + b, 0);
    for (const [k, v] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25))
      console.log(
        `${(v / 1000).toFixed(1).padStart(7)} ms ${((100 * v) / total).toFixed(1).padStart(5)}%  ${k}`,
      );
  }
  for (let round = 1; round <= rounds; round++) {
    const urls = urlsOf(`round=${round}`);
    // Alternate which goes first, so neither always meets a disk still busy with the last files.
    let a: number;
    let b: Awaited<ReturnType<typeof runB>>;
    if (round % 2 === 1) {
      a = await runA(urls);
      b = await runB(urls);
    } else {
      b = await runB(urls);
      a = await runA(urls);
    }
    fetched.push(a);
    all.push(b.speed);
    ratios.push(b.speed / a);
    peaks.push(b.peak);
    growths.push(b.growth);
    console.log(
      `round ${round}: (a) fetch+discard ${a.toFixed(0)} MB/s, (b) download all ${b.speed.toFixed(0)} MB/s, ` +
        `ratio ${(b.speed / a).toFixed(2)}, peak heap ${(b.peak / 2 ** 20).toFixed(1)} MB`,
    );
  }
  const median = (xs: number[]) => [...xs].sort((p, q) => p - q)[Math.floor(xs.length / 2)];
  const range = (xs: number[], digits: number, scale = 1) =>
    `${(Math.min(...xs) / scale).toFixed(digits)}–${(Math.max(...xs) / scale).toFixed(digits)}`;
  console.log(`\n${parts} parts of 16 MB over loopback, two at a time, ${rounds} rounds after a warm-up`);
  console.log(
    `(a) fetched and discarded:   median ${median(fetched).toFixed(0)} MB/s (${range(fetched, 0)})`,
  );
  console.log(`(b) download all:            median ${median(all).toFixed(0)} MB/s (${range(all, 0)})`);
  console.log(
    `ratio b/a:                   median ${median(ratios).toFixed(2)} (${range(ratios, 2)})  (goal ≥ 0.90)`,
  );
  console.log(`peak JS heap during (b):     ${range(peaks, 1, 2 ** 20)} MB  (goal < 16 MB)`);
  console.log(`peak JS heap growth in (b):  ${range(growths, 1, 2 ** 20)} MB`);
} finally {
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  serverProcess.kill();
}
