import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { build } from "vite";
import { startServer } from "../../server/src/index.ts";
import { formatSpread, launchProfile, spread } from "../lib/browser.ts";
import { positionsFileFigures } from "./positionsFile.ts";

// Benchmark of listening where one stopped.
// (a) A downloaded part with a saved position: from the tap on its row in the downloads
//     list to the player holding it at the resume place (3 s before the saved position),
//     and from the tap on play to sound there (the element's time moving on from that
//     place). Both waits are the user's; left out are the user's own time between the two
//     taps and the first fetch of the app's code (the page is warm, as on a second visit).
// (b) The positions file after an hour of listening (720 saves over 20 parts) against the
//     20 live records, with the store's compaction.
// Uses the audio tests' page (e2e/audio-harness), which shows the app's own media item
// page and downloads screen. Run with: npx tsx bench/listening/run.ts [rounds]

const rounds = Number(process.argv[2] ?? 10);
const outDir = process.env.BENCH_DIST ?? "/tmp/bench-listening-dist";
const harnessConfig = fileURLToPath(new URL("../../e2e/audio-harness/vite.config.ts", import.meta.url));
const goals = { tapToSound: 150, fileRatio: 5 };
const rowText = "سلسلة: شرح طويل في مقاطع (المقطع الطويل الأول)";

interface Round {
  /** Tap on the row to the element holding the part at its resume place, ready to play. */
  ready: number;
  /** Tap on play to the element's time moving on. */
  sound: number;
  /** Where the sound began, in seconds, and where the part had been left. */
  soundAt: number;
  savedAt: number;
}

/** In the page: marks the taps (capture phase, before the app sees them) and watches the element. */
function instrument(): void {
  const bench: Record<string, unknown> = { ready: null, sound: null };
  Object.assign(window, { listeningBench: bench });
  const audio = () => document.querySelector<HTMLAudioElement>("audio#background-audio");
  /** Looks again without waiting for a frame, until `done` answers or 5 s have gone. */
  const watch = (done: (waited: number) => boolean) => {
    const tapAt = performance.now();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const waited = performance.now() - tapAt;
      if (done(waited) || waited > 5000) channel.port1.close();
      else channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
  };
  const onTap = (event: Event) => {
    const target = event.target as Element;
    if (target.closest?.("[data-bench-row]")) {
      const expected = bench.expected as number;
      watch((waited) => {
        const el = audio();
        const ready =
          el?.src.startsWith("blob:") && el.readyState >= 3 && Math.abs(el.currentTime - expected) < 0.6;
        if (ready) bench.ready = waited;
        return Boolean(ready);
      });
    }
    if (target.closest?.('.player-widget button[aria-label="تشغيل"]')) {
      const el = audio()!;
      const from = el.currentTime;
      watch((waited) => {
        if (el.currentTime <= from) return false;
        bench.sound = { waited, at: from };
        return true;
      });
    }
  };
  document.addEventListener("pointerdown", onTap, true);
}

/** Keeps the Media Session's seek handler where the benchmark can call it. */
function keepSeekHandler(): void {
  const session = navigator.mediaSession;
  const set = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    if (action === "seekto") Object.assign(window, { seekTo: handler });
    set(action, handler);
  };
}

const audioTime = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLAudioElement>("audio#background-audio")?.currentTime ?? 0);

async function round(page: Page, url: string, savedAt: number): Promise<Round> {
  await page.goto(`${url}/`);
  await page.getByRole("button", { name: "التحميلات" }).click();
  const row = page.getByText(rowText);
  await row.waitFor();
  await page.evaluate((expected) => {
    const bench = (window as any).listeningBench;
    Object.assign(bench, { ready: null, sound: null, expected });
  }, savedAt - 3);
  // The row is marked for the page's watcher, whatever the list's markup.
  await row.evaluate((element) => element.setAttribute("data-bench-row", ""));
  await page.waitForTimeout(300);
  await row.tap();
  const readyHandle = await page
    .waitForFunction(() => (window as any).listeningBench.ready, null, { timeout: 10_000 })
    .catch(async (error) => {
      const el = await page.evaluate(() => {
        const a = document.querySelector<HTMLAudioElement>("audio#background-audio");
        return a && { src: a.src, time: a.currentTime, readyState: a.readyState };
      });
      const b = await page.evaluate(() => JSON.stringify((window as any).listeningBench));
      console.log(`not ready at the saved position ${savedAt} s: ${JSON.stringify(el)} ${b}`);
      throw error;
    });
  const ready = (await readyHandle.jsonValue()) as number;
  const play = page.locator(".player-widget").getByRole("button", { name: "تشغيل", exact: true });
  await play.waitFor();
  await page.waitForTimeout(300);
  await play.tap();
  const sound = (await (
    await page.waitForFunction(() => (window as any).listeningBench.sound)
  ).jsonValue()) as {
    waited: number;
    at: number;
  };
  await page.locator(".player-widget").getByRole("button", { name: "إيقاف مؤقت" }).tap();
  await page.waitForTimeout(300);
  return { ready, sound: sound.waited, soundAt: sound.at, savedAt };
}

/** The 90th percentile beside the helper's median and range: a listener feels the slow taps too. */
function p90(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.floor(0.9 * sorted.length))];
}

const line = (values: number[]) => `${formatSpread(values, "ms", 1)}, p90 ${p90(values).toFixed(1)} ms`;

// (b) first: it needs no browser.
const file = await positionsFileFigures();
console.log(`Positions file after ${file.saves} saves of ${file.parts} parts (an hour at one save per 5 s):`);
console.log(
  `  ${file.finalBytes} bytes against ${file.liveBytes} bytes of live records: ${(file.finalBytes / file.liveBytes).toFixed(2)}×` +
    ` (largest on the way ${(file.maxBytes / file.liveBytes).toFixed(2)}×, goal ≤ ${goals.fileRatio}×;` +
    ` ${file.compactions} compactions; without compaction ${(file.withoutCompactionBytes / file.liveBytes).toFixed(0)}×)`,
);

await build({ configFile: harnessConfig, logLevel: "warn", build: { outDir, emptyOutDir: true } });
const server = await startServer({ port: 0, distDir: outDir });
const profile = mkdtempSync(join(tmpdir(), "bench-listening-profile-"));
const context = await launchProfile(profile, { serviceWorkers: "block" });
try {
  const page = context.pages()[0] ?? (await context.newPage());
  // tsx keeps function names with a helper of its own, which the page does not have.
  await page.addInitScript("globalThis.__name = (fn) => fn;");
  await page.addInitScript(keepSeekHandler);
  await page.addInitScript(instrument);

  // Downloaded once through its tile, then listened to up to a minute in and paused.
  await page.goto(`${server.url}/`);
  await page.locator('[data-item="113"]').click();
  await page.getByRole("button", { name: "تحميل", exact: true }).first().click();
  await page.getByRole("img", { name: "تم التحميل" }).first().waitFor({ timeout: 30_000 });
  await page.goto(`${server.url}/`);
  await page.getByRole("button", { name: "التحميلات" }).click();
  await page.getByText(rowText).click();
  const play = page.locator(".player-widget").getByRole("button", { name: "تشغيل", exact: true });
  await play.waitFor();
  await page.evaluate(() => (window as any).seekTo({ action: "seekto", seekTime: 60 }));
  await play.click();
  await page.waitForFunction(
    () => (document.querySelector<HTMLAudioElement>("audio#background-audio")?.currentTime ?? 0) > 60.5,
  );
  await page.locator(".player-widget").getByRole("button", { name: "إيقاف مؤقت" }).click();
  await page.waitForTimeout(500);
  let left = await audioTime(page);

  const results: Round[] = [];
  for (let i = 0; i < rounds; i++) {
    // Where the part was left: the element's time at the last pause.
    const result = await round(page, server.url, left);
    results.push(result);
    left = await audioTime(page);
    if (process.env.BENCH_DEBUG) console.log(JSON.stringify(result));
  }
  const total = results.map((r) => r.ready + r.sound);
  const offsets = results.map((r) => r.soundAt - r.savedAt);
  console.log(`Downloaded part with a saved position, ${rounds} rounds (Chromium, this machine):`);
  console.log(`  tap on its row → held at the resume place, ready: ${line(results.map((r) => r.ready))}`);
  console.log(`  tap on play → sound there:                       ${line(results.map((r) => r.sound))}`);
  const median = spread(total).median;
  console.log(
    `  both waits together:                              ${line(total)}  | goal ${goals.tapToSound} ms, median/goal ${(median / goals.tapToSound).toFixed(2)}`,
  );
  console.log(
    `  sound began ${spread(offsets).min.toFixed(2)} to ${spread(offsets).max.toFixed(2)} s from the saved position (rule: 3 s before)`,
  );
} finally {
  await context.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
