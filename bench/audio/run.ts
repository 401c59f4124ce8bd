import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "@playwright/test";
import { build } from "vite";
import { startServer } from "../../server/src/index.ts";

// Benchmark: from the tap on the play button to the audio element's time moving on,
// (a) for a part streamed from the demo server, (b) for the same part downloaded into
// the private file system. Uses the audio tests' page (e2e/audio-harness), which shows
// the app's own media item page and downloads screen.
// Run with: npx tsx bench/audio/run.ts [rounds]

const rounds = Number(process.argv[2] ?? 10);
const outDir = process.env.BENCH_DIST ?? "/tmp/bench-audio-dist";
const harnessConfig = fileURLToPath(new URL("../../e2e/audio-harness/vite.config.ts", import.meta.url));
/** The goals, in milliseconds. */
const goals = { server: 150, downloaded: 100 };

interface Round {
  /** Tap to the element's time moving on. */
  advanced: number;
  /** Tap to the element's play event (the command has gone through the service and task). */
  play: number;
  /** Tap to the element's playing event. */
  playing: number;
}

/**
 * In the page: at the tap on the play button (capture phase, before the app sees it),
 * note the time, then watch the element's time without waiting a frame between looks.
 */
function measureTaps(): void {
  const bench = { result: null as unknown };
  Object.assign(window, { audioBench: bench });
  document.addEventListener(
    "pointerdown",
    (event) => {
      const button = (event.target as Element).closest?.('button[aria-label="تشغيل"]');
      const audio = document.querySelector<HTMLAudioElement>("audio#background-audio");
      if (!button || !audio) return;
      const tapAt = performance.now();
      const startTime = audio.currentTime;
      const marks: Record<string, number> = {};
      audio.addEventListener("play", () => (marks.play = performance.now() - tapAt), { once: true });
      audio.addEventListener("playing", () => (marks.playing = performance.now() - tapAt), { once: true });
      const channel = new MessageChannel();
      let advanced: number | null = null;
      channel.port1.onmessage = () => {
        const waited = performance.now() - tapAt;
        if (advanced === null && (audio.currentTime > startTime || waited > 5000)) advanced = waited;
        // The element's events may be delivered after its clock has moved: wait for them.
        const marked = marks.play !== undefined && marks.playing !== undefined;
        if (advanced !== null && (marked || waited > advanced + 1000)) {
          bench.result = { advanced, play: marks.play ?? Number.NaN, playing: marks.playing ?? Number.NaN };
          channel.port1.close();
          return;
        }
        channel.port2.postMessage(0);
      };
      channel.port2.postMessage(0);
    },
    true,
  );
}

async function tapPlayAndMeasure(page: Page): Promise<Round> {
  const play = page.getByRole("button", { name: "تشغيل", exact: true });
  await play.waitFor();
  // Let the element settle as it does while a user looks at the screen.
  await page.waitForTimeout(300);
  await page.evaluate(() => ((window as any).audioBench.result = null));
  await play.tap();
  const handle = await page.waitForFunction(() => (window as any).audioBench.result, null, {
    timeout: 10_000,
  });
  const value = (await handle.jsonValue()) as Round;
  if (process.env.BENCH_DEBUG) console.log(JSON.stringify(value));
  return value;
}

async function openFromServer(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.locator('[data-item="101"]').click();
}

async function openDownloaded(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.getByRole("button", { name: "التحميلات" }).click();
  await page.getByText("الدرس الأول: مقدمة في طلب العلم (الدرس كاملًا)").click();
}

function summary(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p90: at(0.9), min: sorted[0], max: sorted[sorted.length - 1] };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

await build({ configFile: harnessConfig, logLevel: "warn", build: { outDir, emptyOutDir: true } });
const server = await startServer({ port: 0, distDir: outDir });
// A real profile on disk, so that the private file system is the one users have.
const profile = mkdtempSync(join(tmpdir(), "bench-audio-profile-"));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  viewport: { width: 412, height: 915 },
  hasTouch: true,
  isMobile: true,
  locale: "ar",
  serviceWorkers: "block",
  args: ["--disable-background-networking", "--no-first-run"],
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.addInitScript(measureTaps);

  // The part downloaded once through its tile, as a user does.
  await openFromServer(page, server.url);
  await page.getByRole("button", { name: "تحميل", exact: true }).click();
  await page.getByRole("img", { name: "تم التحميل" }).waitFor({ timeout: 30_000 });

  const results: Record<keyof typeof goals, Round[]> = { server: [], downloaded: [] };
  for (let round = 0; round < rounds; round++) {
    await openFromServer(page, server.url);
    results.server.push(await tapPlayAndMeasure(page));
    await openDownloaded(page, server.url);
    results.downloaded.push(await tapPlayAndMeasure(page));
  }

  console.log(
    `Tap on play to the audio element's time moving on, ${rounds} rounds each (Chromium, this machine)`,
  );
  for (const which of ["server", "downloaded"] as const) {
    const taken = results[which];
    const advanced = summary(taken.map((r) => r.advanced));
    const play = summary(taken.map((r) => r.play));
    const playing = summary(taken.map((r) => r.playing));
    const label = which === "server" ? "from the demo server" : "downloaded part    ";
    console.log(
      `  ${label}: median ${ms(advanced.median)}, p90 ${ms(advanced.p90)}, min ${ms(advanced.min)}, max ${ms(advanced.max)}` +
        `  | goal ${goals[which]} ms, median/goal ${(advanced.median / goals[which]).toFixed(2)}` +
        `  | tap→play event ${ms(play.median)}, tap→playing event ${ms(playing.median)}`,
    );
  }
  const ratio =
    summary(results.downloaded.map((r) => r.advanced)).median /
    summary(results.server.map((r) => r.advanced)).median;
  console.log(`  downloaded/server median ratio: ${ratio.toFixed(2)}`);
} finally {
  await context.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
