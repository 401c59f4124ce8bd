import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "@playwright/test";
import preact from "@preact/preset-vite";
import { build } from "vite";
import { startServer } from "../../server/src/index.ts";
import { chromiumPath } from "../lib/browser.ts";

// Benchmark: a 64 MB file cut at half and continued, in Chromium with a private file system on
// disk, through the app's download manager. Two cuts:
// - the connection drops at half (the server closes it after 32 MB): the retry continues;
// - the page is reloaded at half (the server pauses there): the next start continues.
// For each it prints the bytes asked for after the cut divided by the file size (goal ≤ 0.55;
// a transfer that starts over asks for 1.0, shown by the same reload with the journal gone),
// and the wait: for the cut connection the whole download, its 1 s pause before the retry
// included; for the reload, from the reload to the file complete and recorded, the page's load
// and the start-up clean-up included. It leaves out the app's own first screen, which this
// page does not draw.
// Run with: npx tsx bench/download/resume.ts [rounds]

const here = fileURLToPath(new URL("./trust/", import.meta.url));
const rounds = Number(process.argv[2] ?? 3);
const size = 64 * 1024 * 1024;
const outDir = process.env.BENCH_DIST ?? "/tmp/bench-download-trust-dist";

await build({
  root: here,
  logLevel: "warn",
  plugins: [preact()],
  build: { outDir, emptyOutDir: true, target: "es2022" },
});
const server = await startServer({ port: 0, distDir: outDir });
const profile = mkdtempSync(join(tmpdir(), "bench-resume-profile-"));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  args: ["--disable-background-networking", "--no-first-run"],
});

/** Bytes of the file asked for by requests for `url`, counted from their Range headers. */
function askedBytes(page: Page, url: string): { asked: number[] } {
  const seen = { asked: [] as number[] };
  page.on("request", (request) => {
    if (request.url() !== url || request.method() !== "GET") return;
    const from = Number(/^bytes=(\d+)-$/.exec(request.headers().range ?? "")?.[1] ?? 0);
    seen.asked.push(size - from);
  });
  return seen;
}

async function fresh(page: Page): Promise<void> {
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => (window as any).bench?.ready === true);
  await page.evaluate(() => (window as any).bench.start());
}

const results: Record<string, { ratio: number; ms: number }[]> = { drop: [], reload: [], lost: [] };
try {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on("console", (message) => {
    if (/^Download (failed|cancelled)/.test(message.text())) console.log(message.text());
  });
  for (let round = 1; round <= rounds; round++) {
    for (const cut of ["drop", "reload", "lost"] as const) {
      const path = `/media/generated/${size}.mp3`;
      const url = `${server.url}${path}?${cut}=${round}`;
      await fresh(page);
      await page.evaluate((u) => (window as any).bench.clear([u]), url);
      let ms: number;
      let asked: number[];
      if (cut === "drop") {
        server.setQuirk(`${path}?${cut}=${round}`, "drop", { times: 1 });
        const seen = askedBytes(page, url);
        const run = await page.evaluate((u) => (window as any).bench.download(u, "resume"), url);
        if (run.outcome !== "done") throw new Error(`the download ended ${run.outcome}`);
        // The whole download with its cut, the 1 s pause before the retry included.
        ms = run.ms;
        asked = seen.asked.slice(1);
      } else {
        // The server pauses after each tenth; the page is reloaded in the pause after the fifth.
        server.setQuirk(`${path}?${cut}=${round}`, "trickle", { times: 1, delayMs: 20_000 });
        void page.evaluate((u) => (window as any).bench.download(u, "resume"), url).catch(() => {});
        while ((await page.evaluate((u) => (window as any).bench.partialSize(u), url)) < size / 2) {
          await new Promise((done) => setTimeout(done, 50));
        }
        if (cut === "lost") {
          // What an app without a journal has: the partial file and nothing to continue it with.
          await page.evaluate((u) => (window as any).bench.forget(u), url);
        }
        const started = Date.now();
        await page.goto(`${server.url}/`);
        const seen = askedBytes(page, url);
        await page.waitForFunction(() => (window as any).bench?.ready === true);
        await page.evaluate(() => (window as any).bench.start());
        if (cut === "lost") {
          const run = await page.evaluate((u) => (window as any).bench.download(u, "resume"), url);
          if (run.outcome !== "done") throw new Error(`the download ended ${run.outcome}`);
        } else {
          const run = await page.evaluate((u) => (window as any).bench.resumed(u), url);
          if (run.outcome !== "done") throw new Error(`the resumed download ended ${run.outcome}`);
        }
        ms = Date.now() - started;
        asked = seen.asked;
      }
      const bytes = await page.evaluate((u) => (window as any).bench.fileSize(u), url);
      if (bytes !== size) throw new Error(`the file holds ${bytes} of ${size} bytes`);
      const ratio = asked.reduce((sum, n) => sum + n, 0) / size;
      results[cut].push({ ratio, ms });
      console.log(
        `round ${round}, ${cut}: asked after the cut ${ratio.toFixed(3)} of the file, ${ms} ms to complete`,
      );
      await page.evaluate((u) => (window as any).bench.clear([u]), url);
    }
  }
  const range = (xs: number[], digits: number) =>
    `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`;
  console.log(`\n64 MB over loopback, ${rounds} rounds (range over rounds)`);
  console.log(
    `connection cut at half, retried:     ${range(
      results.drop.map((r) => r.ratio),
      3,
    )} of the file asked again  (goal ≤ 0.55)`,
  );
  console.log(
    `page reloaded at half, next start:   ${range(
      results.reload.map((r) => r.ratio),
      3,
    )} of the file asked again  (goal ≤ 0.55)`,
  );
  console.log(
    `the same reload without a journal:   ${range(
      results.lost.map((r) => r.ratio),
      3,
    )} of the file asked again  (what starting over costs)`,
  );
  const wait = (cut: keyof typeof results) =>
    range(
      results[cut].map((r) => r.ms),
      0,
    );
  console.log(`whole download with the cut connection: ${wait("drop")} ms (its 1 s pause included)`);
  console.log(
    `from the reload to the file recorded:    ${wait("reload")} ms (without a journal ${wait("lost")} ms)`,
  );
} finally {
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  await server.close();
}
