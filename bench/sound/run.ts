import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "@playwright/test";
import { build } from "vite";
import { PauseSkipper } from "../../lib/platform/audio/sound/pauseSkipper.ts";
import { findPauses, rmsOf, SilenceClassifier } from "../../lib/platform/audio/sound/silenceDetector.ts";
import { framesOf } from "../../lib/platform/audio/sound/syntheticSpeech.testing.ts";
import { startServer } from "../../server/src/index.ts";
import { overlap, sum } from "../lib/spans.ts";
import { type Lecture, lecture, wavOf } from "./lecture.ts";

// Benchmark of the silence trimming and the voice boost.
// (a) A synthetic 60-minute lecture, 20 % of it in pauses of 1.1 to 5 s (and breaths of 0.3 to
//     0.6 s inside the speech, which must stay): the time saved against those pauses, by the
//     detector over the whole recording's samples, and by the live skipper as it plays them
//     (simulated: the playhead at the element's rate, what is heard 50 ms behind it, a look
//     every 25 ms). Goal: at least 80 % of the pauses saved.
// (b) In Chromium, from a fresh browser context each: a shorter stretch of such a lecture (2
//     minutes by default) played through plain and then with both switches on; the wall time,
//     the time saved that the player showed, and the page's CPU time per minute of audio
//     (the renderer process's CPU time by SystemInfo.getProcessInfo, and its main-thread
//     TaskDuration by Performance.getMetrics). Goal: both on at most 2× plain.
// Left out: real speech and real codecs (the samples are synthetic noise bursts, served as a
// WAV file under an .mp3 name, so no MP3 decoding is timed); the browser's audio service process (mixing and
// output, the same for both runs) and the GPU process; a phone's CPU (this machine's, under
// whatever else runs on it); the app's code download (the page is opened before the clock starts).
// Run with: npx tsx bench/sound/run.ts [browser minutes]

const browserMinutes = Number(process.argv[2] ?? 2);
const outDir = process.env.BENCH_DIST ?? "/tmp/bench-sound-dist";
const harnessConfig = fileURLToPath(new URL("../../e2e/audio-harness/vite.config.ts", import.meta.url));
const goals = { savedShare: 0.8, cpuRatio: 2 };

function offline(recording: Lecture): void {
  const started = performance.now();
  const pauses = findPauses(framesOf(recording, 0.02), 0.02);
  const took = performance.now() - started;
  const trims = pauses.map((p) => ({ start: p.trimStart, end: p.trimEnd }));
  const long = sum(recording.longPauses);
  const speech = [{ start: 0, end: recording.seconds }];
  const trimmed = sum(trims);
  const inPauses = overlap(trims, [...recording.longPauses, ...recording.shortPauses]);
  const shortTouched = recording.shortPauses.filter((s) => overlap([s], trims) > 0.01).length;
  console.log(
    `Detector over the whole recording (${(recording.seconds / 60).toFixed(0)} min, ${recording.longPauses.length} pauses over 1 s, ${(long / 60).toFixed(1)} min of them; ${took.toFixed(0)} ms):`,
  );
  console.log(
    `  passed over ${(trimmed / 60).toFixed(1)} min = ${((100 * trimmed) / long).toFixed(1)} % of the pauses (goal ≥ ${goals.savedShare * 100} %);` +
      ` speech cut ${(overlap(trims, speech) - inPauses).toFixed(2)} s; breaths touched ${shortTouched} of ${recording.shortPauses.length}`,
  );
}

function live(recording: Lecture): void {
  const { samples, sampleRate } = recording;
  const latency = 0.05;
  const tick = 0.025;
  const window = 0.021;
  const skipper = new PauseSkipper();
  const classifier = new SilenceClassifier();
  const history: { now: number; media: number; rate: number }[] = [];
  let media = 0;
  let rate = 1;
  let now = 0;
  let lastMedia = 0;
  while (media < recording.seconds) {
    now += tick;
    media += rate * tick;
    history.push({ now, media, rate });
    while (history.length > 2 && history[1].now <= now - latency) history.shift();
    const heard = history[0].now <= now - latency ? history[0] : { media: 0, rate: 1 };
    const end = Math.min(samples.length, Math.round(heard.media * sampleRate));
    const begin = Math.max(0, end - Math.round(window * heard.rate * sampleRate));
    const silent = classifier.isSilent(rmsOf(samples, begin, end), Math.max(0, media - lastMedia));
    lastMedia = media;
    const step = skipper.step({ mediaTime: media, now, silent, userRate: 1 });
    if (step.rate !== null) rate = step.rate;
    if (step.seekTo !== null) {
      media = step.seekTo;
      lastMedia = media;
      history.length = 0;
      history.push({ now, media, rate });
    }
  }
  const long = sum(recording.longPauses);
  console.log(
    `Live skipper, simulated (${latency * 1000} ms from the element to the meter, a look every ${tick * 1000} ms):`,
  );
  console.log(
    `  played in ${(now / 60).toFixed(1)} min, saved ${(skipper.savedSeconds / 60).toFixed(1)} min = ${((100 * skipper.savedSeconds) / long).toFixed(1)} % of the pauses (goal ≥ ${goals.savedShare * 100} %)`,
  );
}

interface Pass {
  wall: number;
  rendererCpu: number;
  allCpu: number;
  taskDuration: number;
  savedText: string | null;
}

async function processCpu(browser: Browser): Promise<{ renderer: number; all: number }> {
  const cdp = await browser.newBrowserCDPSession();
  const info = (await cdp.send("SystemInfo.getProcessInfo" as never)) as {
    processInfo: { type: string; cpuTime: number }[];
  };
  await cdp.detach();
  let renderer = 0;
  let all = 0;
  for (const p of info.processInfo) {
    all += p.cpuTime;
    if (p.type === "renderer") renderer += p.cpuTime;
  }
  return { renderer, all };
}

/** The page's main-thread task time so far, from one CDP session kept for the whole pass. */
async function taskClock(page: Page): Promise<() => Promise<number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  return async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
  };
}

async function pass(browser: Browser, url: string, wav: Buffer, seconds: number, on: boolean): Promise<Pass> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: "ar",
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  // tsx keeps function names with a helper of its own, which the page does not have.
  await page.addInitScript("globalThis.__name = (fn) => fn;");
  await page.route("**/api/play/113", async (route) => {
    const answer = await route.fetch();
    const item = await answer.json();
    item.likaty[0].link = "media/bench/lecture.mp3";
    await route.fulfill({ response: answer, json: item });
  });
  // Served as a content server does, with byte ranges: the player's steps back are seeks.
  await page.route("**/media/bench/lecture.mp3", (route) => {
    const range = /bytes=(\d+)-(\d*)/.exec(route.request().headers().range ?? "");
    if (!range)
      return route.fulfill({
        status: 200,
        contentType: "audio/wav",
        body: wav,
        headers: { "accept-ranges": "bytes" },
      });
    const start = Number(range[1]);
    const end = range[2] ? Math.min(Number(range[2]), wav.length - 1) : wav.length - 1;
    return route.fulfill({
      status: 206,
      contentType: "audio/wav",
      body: wav.subarray(start, end + 1),
      headers: { "accept-ranges": "bytes", "content-range": `bytes ${start}-${end}/${wav.length}` },
    });
  });
  await page.goto(`${url}/`);
  await page.evaluate(
    (value) => localStorage.setItem("listening", JSON.stringify({ trimSilence: value, voiceBoost: value })),
    on,
  );
  await page.reload();
  await page.locator('[data-item="113"]').click();
  const play = page.locator(".player-widget").getByRole("button", { name: "تشغيل", exact: true });
  await play.waitFor().catch(async (error) => {
    await page.screenshot({ path: "/tmp/bench-sound-failure.png" });
    throw error;
  });
  const taskDuration = await taskClock(page);
  const cpu0 = await processCpu(browser);
  const task0 = await taskDuration();
  const t0 = performance.now();
  await play.click();
  const watch = process.env.BENCH_DEBUG
    ? setInterval(async () => {
        const state = await page
          .evaluate(() => {
            const el = document.querySelector<HTMLAudioElement>("audio#background-audio")!;
            return `${el.currentTime.toFixed(2)} rate ${el.playbackRate} paused ${el.paused} ended ${el.ended} dur ${el.duration}`;
          })
          .catch(() => "gone");
        console.log(state);
      }, 2000)
    : null;
  await page.waitForFunction(
    (end) => (document.querySelector<HTMLAudioElement>("audio#background-audio")?.currentTime ?? 0) >= end,
    seconds - 0.3,
    { timeout: (seconds + 60) * 1000, polling: 100 },
  );
  const wall = (performance.now() - t0) / 1000;
  if (watch) clearInterval(watch);
  const cpu1 = await processCpu(browser);
  const task1 = await taskDuration();
  const savedText = on ? await page.locator(".player-saved").textContent() : null;
  await context.close();
  return {
    wall,
    rendererCpu: cpu1.renderer - cpu0.renderer,
    allCpu: cpu1.all - cpu0.all,
    taskDuration: task1 - task0,
    savedText,
  };
}

const hour = lecture(3600, 0.2, 7);
offline(hour);
live(hour);

const stretch = lecture(browserMinutes * 60, 0.2, 11);
const wav = wavOf(stretch);
await build({ configFile: harnessConfig, logLevel: "warn", build: { outDir, emptyOutDir: true } });
const server = await startServer({ port: 0, distDir: outDir });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--disable-background-networking", "--no-first-run", "--autoplay-policy=no-user-gesture-required"],
});
try {
  const plain = process.env.BENCH_DEBUG
    ? null!
    : await pass(browser, server.url, wav, stretch.seconds, false);
  const both = await pass(browser, server.url, wav, stretch.seconds, true);
  const minutes = stretch.seconds / 60;
  const long = sum(stretch.longPauses);
  console.log(
    `Chromium, ${minutes.toFixed(1)} min of lecture (${long.toFixed(0)} s in pauses over 1 s), a fresh context each:`,
  );
  const row = (name: string, p: Pass) =>
    console.log(
      `  ${name}: played in ${p.wall.toFixed(1)} s; renderer CPU ${(p.rendererCpu / minutes).toFixed(2)} s per audio minute` +
        ` (all processes ${(p.allCpu / minutes).toFixed(2)} s), main-thread tasks ${(p.taskDuration / minutes).toFixed(3)} s`,
    );
  row("plain          ", plain);
  row("both on        ", both);
  const saved = plain.wall - both.wall;
  console.log(
    `  time saved ${saved.toFixed(1)} s = ${((100 * saved) / long).toFixed(1)} % of the pauses (goal ≥ ${goals.savedShare * 100} %); the player showed "${both.savedText}"`,
  );
  console.log(
    `  CPU per audio minute, both on against plain: renderer ${(both.rendererCpu / plain.rendererCpu).toFixed(2)}×,` +
      ` main thread ${(both.taskDuration / plain.taskDuration).toFixed(2)}× (goal ≤ ${goals.cpuRatio}×)`,
  );
} finally {
  await browser.close();
  await server.close();
}
