import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "@playwright/test";
import { build } from "vite";
import { findPauses } from "../../lib/platform/audio/sound/silenceDetector.ts";
import { startServer } from "../../server/src/index.ts";
import { freshContext, launchBrowser } from "../lib/browser.ts";
import { overlap, sum } from "../lib/spans.ts";
import { type PausedLecture, pausedLecture } from "./lecture.ts";

// Benchmark of the silence trimming as a listener has it: the share of the pauses over 1 s that
// the app's own player saves live in Chromium, for a part streamed from the server and for the
// same part downloaded first (its pauses mapped on the device when the download ended), and, as
// the baseline in the same run, the part streamed with no service worker (heard live), beside
// the detector run over the whole recording's samples, on the same recording in the same run.
//
// The recording: the demo library's real speech (its MP3 frames as they are) in stretches of 2 to
// 6 s, breaths of 0.3 to 0.6 s that must stay, and pauses of 1.1 to 5 s of digital silence making
// up 20 % of it; `minutes` long (4 by default; 60 for an hour, which plays about 50 minutes per
// pass). Each pass plays it from its start to its end in a fresh browser context at the
// listener's 1×; the time saved is the recording's seconds played less the wall time from the
// first sound to its end (stalls count against it). The detector's share is the part of the
// pauses put in that it passes over (what it would save with no cost at all).
// Left out: pauses with hiss or a hum under them (these are digital silence); speech whose level
// changes; a phone's CPU and a slow network (the server is on loopback); the app's start and the
// download's own time (the clock starts at the first sound); the map's making is timed apart.
// Run with: npx tsx bench/silence/run.ts [minutes]

const minutes = Number(process.argv[2] ?? 4);
const outDir = process.env.BENCH_DIST ?? "/tmp/bench-silence-dist";
const goal = 0.85;
const benchPath = "/media/bench/lecture.mp3";

/** The app's server behind a front that answers the lecture itself, with byte ranges. */
async function front(appUrl: string, lecture: PausedLecture): Promise<{ url: string; server: Server }> {
  const app = new URL(appUrl);
  const server = createServer((req, res) => {
    if (req.url?.split("?")[0] === benchPath) {
      const bytes = lecture.bytes;
      const range = /bytes=(\d+)-(\d*)/.exec(req.headers.range ?? "");
      const start = range ? Number(range[1]) : 0;
      const end = range?.[2] ? Math.min(Number(range[2]), bytes.length - 1) : bytes.length - 1;
      res.writeHead(range ? 206 : 200, {
        "content-type": "audio/mpeg",
        "accept-ranges": "bytes",
        "content-length": end - start + 1,
        etag: '"bench-lecture"',
        ...(range ? { "content-range": `bytes ${start}-${end}/${bytes.length}` } : {}),
      });
      res.end(bytes.subarray(start, end + 1));
      return;
    }
    if (req.url?.split("?")[0] === "/api/play/114") {
      // The item's first part is the lecture (answered here, so that a service worker's requests get it too).
      void fetch(new URL(req.url, appUrl)).then(async (answer) => {
        const item = await answer.json();
        item.likaty[0].link = benchPath.slice(1);
        res.writeHead(200, {
          "content-type": "application/json; charset=utf-8",
          "cache-control": "no-store",
        });
        res.end(JSON.stringify(item));
      });
      return;
    }
    const onward = request(
      { host: app.hostname, port: app.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    onward.on("error", () => res.destroy());
    req.pipe(onward);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/** The detector over the whole recording: its samples decoded in the page, one RMS per 20 ms. */
async function offline(browser: Browser, url: string, lecture: PausedLecture): Promise<void> {
  const context = await freshContext(browser);
  const page = await context.newPage();
  await page.goto(`${url}/`);
  const frames = await page.evaluate(async (path) => {
    const bytes = await (await fetch(path)).arrayBuffer();
    const audio = await new OfflineAudioContext(1, 1, 22050).decodeAudioData(bytes);
    const samples = audio.getChannelData(0);
    const size = Math.round(0.02 * audio.sampleRate);
    const out: number[] = [];
    for (let at = 0; at + size <= samples.length; at += size) {
      let total = 0;
      for (let i = at; i < at + size; i++) total += samples[i] * samples[i];
      out.push(Math.sqrt(total / size));
    }
    return out;
  }, benchPath);
  await context.close();
  const trims = findPauses(frames, 0.02).map((p) => ({ start: p.trimStart, end: p.trimEnd }));
  const long = sum(lecture.longPauses);
  const inPauses = overlap(trims, lecture.longPauses);
  console.log(
    `  detector over the whole recording: passes over ${((100 * inPauses) / long).toFixed(1)} % of the pauses` +
      ` (${inPauses.toFixed(0)} of ${long.toFixed(0)} s; ${(sum(trims) - inPauses).toFixed(1)} s passed over outside them)`,
  );
}

/** Records the first sound and the end of the part on the app's audio element. */
const watchPlay = () => {
  const state: { t0?: number; m0?: number; t1?: number; m1?: number; stalls: number } = { stalls: 0 };
  const audioOf = (event: Event) =>
    event.target instanceof HTMLAudioElement && event.target.id === "background-audio" ? event.target : null;
  document.addEventListener(
    "playing",
    (event) => {
      const element = audioOf(event);
      if (element && state.t0 === undefined) {
        state.t0 = performance.now();
        state.m0 = element.currentTime;
      }
    },
    true,
  );
  document.addEventListener("waiting", (event) => audioOf(event) && state.stalls++, true);
  document.addEventListener(
    "ended",
    (event) => {
      const element = audioOf(event);
      if (element && state.t1 === undefined) {
        state.t1 = performance.now();
        state.m1 = element.duration;
      }
    },
    true,
  );
  Object.assign(window, { benchPlay: state });
};

const pauseMapBytes = (page: Page) =>
  page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      return (await (await root.getFileHandle("pauses.shelf")).getFile()).size;
    } catch {
      return 0;
    }
  });

type Mode = "live" | "streamed" | "downloaded";
const modeNames: Record<Mode, string> = {
  live: "streamed, heard live (no service worker)",
  streamed: "streamed, mapped ahead from its bytes ",
  downloaded: "downloaded, mapped on the device    ",
};

async function pass(browser: Browser, url: string, lecture: PausedLecture, mode: Mode): Promise<void> {
  const downloaded = mode === "downloaded";
  const context = await freshContext(browser, { serviceWorkers: mode === "streamed" ? "allow" : "block" });
  try {
    const page = await context.newPage();
    await page.addInitScript("globalThis.__name = (fn) => fn;");
    await page.addInitScript(watchPlay);
    await page.addInitScript(() =>
      localStorage.setItem("listening", JSON.stringify({ trimSilence: true, continuousPlay: false })),
    );
    if (mode === "streamed") {
      // The service worker takes the page once installed; from then on the part streams through it.
      // (Opened on the home screen first: bytes the element had before are kept by the browser and
      // not asked for again.)
      await page.goto(`${url}/`);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    }
    await page.goto(`${url}/item/114`);
    const tile = page.locator(".media-tile").first();
    let mapped = "";
    if (downloaded) {
      await tile.getByRole("button", { name: "تحميل", exact: true }).click();
      await tile.getByRole("img", { name: "تم التحميل" }).waitFor({ timeout: 120_000 });
      const done = performance.now();
      while ((await pauseMapBytes(page)) === 0) await page.waitForTimeout(50);
      mapped = `; its pause map kept ${((performance.now() - done) / 1000).toFixed(1)} s after the download ended`;
    }
    // A tap on the part plays it (from its file once downloaded), or shows it ready to play.
    await tile.getByRole("button").first().click();
    const play = page.locator(".player-widget").getByRole("button", { name: "تشغيل", exact: true });
    await page.waitForFunction(
      () => (window as any).benchPlay.t0 !== undefined || document.querySelector(".player-widget"),
    );
    if ((await page.evaluate(() => (window as any).benchPlay.t0)) === undefined && (await play.isVisible()))
      await play.click();
    await page.waitForFunction(() => (window as any).benchPlay.t1 !== undefined, null, {
      timeout: (lecture.seconds + 120) * 1000,
      polling: 500,
    });
    const run = await page.evaluate(() => (window as any).benchPlay);
    const src = await page.evaluate(
      () => document.querySelector<HTMLAudioElement>("audio#background-audio")!.src,
    );
    const wall = (run.t1 - run.t0) / 1000;
    const saved = run.m1 - run.m0 - wall;
    const long = sum(lecture.longPauses);
    const shown = await page.locator(".player-saved").textContent();
    console.log(
      `  ${modeNames[mode]} (${src.startsWith("blob:") ? "from its file" : "from the server"}): ` +
        `${(run.m1 - run.m0).toFixed(0)} s played in ${wall.toFixed(1)} s, saved ${saved.toFixed(1)} s = ` +
        `${((100 * saved) / long).toFixed(1)} % of the pauses (goal ≥ ${goal * 100} %); ${run.stalls} stall(s); ` +
        `the player showed "${shown}"${mapped}`,
    );
  } finally {
    await context.close();
  }
}

const lecture = pausedLecture(minutes * 60, 0.2, 7);
await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
const app = await startServer({ port: 0, distDir: outDir });
const { url, server } = await front(app.url, lecture);
const browser = await launchBrowser({ args: ["--autoplay-policy=no-user-gesture-required"] });
try {
  console.log(
    `A ${(lecture.seconds / 60).toFixed(1)}-minute lecture of real speech, ${lecture.longPauses.length} pauses over 1 s` +
      ` (${sum(lecture.longPauses).toFixed(0)} s), a fresh context each, the same recording throughout:`,
  );
  await offline(browser, url, lecture);
  for (const mode of ["live", "streamed", "downloaded"] as const) await pass(browser, url, lecture, mode);
} finally {
  await browser.close();
  server.close();
  await app.close();
}
