import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { build } from "vite";
import { startServer } from "../../server/src/index.ts";

// Benchmark: the whole wait for sound in the built app, from the tap on an item in a folder list
// to the audio element's time moving on: the item's answer, the media page, the play button
// becoming usable, the tap on it (made by the page itself the moment the button is there, so no
// human reaction time is counted) and the sound starting. On loopback and under slow-4G emulation
// (150 ms latency, 1.6 Mbit/s down, 750 kbit/s up, through the DevTools protocol), CPU 4× slower
// in both; and for a part downloaded into the private file system, opened from the downloads tab.
// Left out: the media page's code, fetched by the app's idle warm-up while the user looks at the
// list (the bench waits for it), and the decoder's own start inside the browser beyond what moves
// the element's clock.
// Run with: npx tsx bench/audio/run.ts [rounds]

const rounds = Number(process.argv[2] ?? 5);
const slowdown = 4;
/** The goal for the whole wait under slow 4G, in milliseconds. */
const goal = 500;
const slow4g = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const itemName = "الدرس الأول: مقدمة في طلب العلم";
const partRow = "الدرس الأول: مقدمة في طلب العلم (الدرس كاملًا)";

interface Round {
  /** Tap on the item to the play button on screen and usable. */
  ready: number;
  /** Tap on the item to the element's time moving on. */
  advanced: number;
  /** The play button's tap to the element's time moving on. */
  tapToSound: number;
}

/**
 * In the page: at the tap on the item (capture phase, before the app sees it) the clock starts;
 * the play button is pressed the moment it is in the page, and the element's time is watched
 * without waiting a frame between looks.
 */
function watchOpening(): void {
  const bench = { result: null as unknown, armed: false, marks: {} as Record<string, number> };
  Object.assign(window, { audioBench: bench });
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await original(input, init);
    if (/\/api\/play\//.test(String(input))) bench.marks.answer = performance.now();
    return response;
  };
  // Marks for BENCH_DEBUG: when the element is given its address, and its events.
  {
    const descriptor = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "src")!;
    Object.defineProperty(HTMLMediaElement.prototype, "src", {
      ...descriptor,
      set(value: string) {
        bench.marks.src ??= performance.now();
        descriptor.set!.call(this, value);
      },
    });
  }
  for (const type of ["loadstart", "loadedmetadata", "canplay", "playing"]) {
    document.addEventListener(type, () => (bench.marks[type] ??= performance.now()), true);
  }
  document.addEventListener(
    "pointerdown",
    () => {
      if (!bench.armed) return;
      bench.armed = false;
      const tapAt = performance.now();
      bench.marks = { tap: tapAt };
      let readyAt: number | null = null;
      let startTime = 0;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const now = performance.now();
        const audio = document.querySelector<HTMLAudioElement>("audio#background-audio");
        if (readyAt === null) {
          const button = document.querySelector<HTMLButtonElement>(
            'button.control-button[aria-label="تشغيل"]',
          );
          if (button?.isConnected) {
            readyAt = now;
            startTime = audio?.currentTime ?? 0;
            button.click();
          }
        } else if (audio && audio.currentTime > startTime) {
          bench.result = { ready: readyAt - tapAt, advanced: now - tapAt, tapToSound: now - readyAt };
          channel.port1.close();
          return;
        }
        if (now - tapAt > 20_000) {
          bench.result = { ready: Number.NaN, advanced: Number.NaN, tapToSound: Number.NaN };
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

async function slowPage(context: BrowserContext, network: typeof slow4g | null): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  if (network) {
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", network);
  }
  await page.addInitScript(watchOpening);
  return page;
}

async function measure(page: Page, open: () => Promise<void>): Promise<Round> {
  await page.evaluate(() => {
    const bench = (window as any).audioBench;
    bench.result = null;
    bench.armed = true;
  });
  await open();
  const handle = await page.waitForFunction(() => (window as any).audioBench.result, null, {
    timeout: 30_000,
  });
  if (process.env.BENCH_DEBUG) {
    const marks = await page.evaluate(() => (window as any).audioBench.marks as Record<string, number>);
    console.log(
      Object.entries(marks)
        .map(([k, v]) => `${k} ${(v - marks.tap).toFixed(0)}`)
        .join(", "),
    );
  }
  return (await handle.jsonValue()) as Round;
}

/** One round from the folder list: the home screen, the section, the list, then the item. */
async function fromList(context: BrowserContext, url: string, network: typeof slow4g | null): Promise<Round> {
  const page = await slowPage(context, network);
  await page.goto(`${url}/`);
  await page.getByRole("button", { name: "الدروس العلمية" }).click();
  const item = page.getByRole("button", { name: itemName, exact: true });
  await item.waitFor();
  // The user looks at the list while the idle warm-up fetches the screens' code.
  await page.waitForLoadState("networkidle");
  await page.waitForTimeout(1500);
  const round = await measure(page, () => item.tap());
  await page.close();
  return round;
}

async function fromDownloads(context: BrowserContext, url: string): Promise<Round> {
  const page = await slowPage(context, null);
  await page.goto(`${url}/`);
  await page.getByRole("button", { name: "التحميلات" }).click();
  const row = page.getByText(partRow);
  await row.waitFor();
  await page.waitForLoadState("networkidle");
  await page.waitForTimeout(1500);
  const round = await measure(page, () => row.tap());
  await page.close();
  return round;
}

function summary(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], min: sorted[0], max: sorted[sorted.length - 1] };
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const line = (values: number[]) => {
  const { median, min, max } = summary(values);
  return `${ms(median)} (${ms(min)}–${ms(max)})`;
};

const outDir = mkdtempSync(join(tmpdir(), "bench-audio-dist-"));
await build({
  root: fileURLToPath(new URL("../..", import.meta.url)),
  logLevel: "warn",
  build: { outDir, emptyOutDir: true },
});
const server = await startServer({ port: 0, distDir: outDir });
// A real profile on disk, so that the private file system is the one users have.
const profile = mkdtempSync(join(tmpdir(), "bench-audio-profile-"));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  viewport: { width: 412, height: 915 },
  hasTouch: true,
  isMobile: true,
  locale: "ar",
  // Every round asks the network, as a first visit does; the service worker is tried by the
  // browsing benchmark.
  serviceWorkers: "block",
  args: ["--disable-background-networking", "--no-first-run", "--autoplay-policy=no-user-gesture-required"],
});
try {
  // The part downloaded once through its tile, as a user does.
  const setup = await context.newPage();
  await setup.goto(`${server.url}/`);
  await setup.getByRole("button", { name: "الدروس العلمية" }).click();
  await setup.getByRole("button", { name: itemName, exact: true }).click();
  await setup.getByRole("button", { name: "تحميل", exact: true }).first().click();
  await setup.getByRole("img", { name: "تم التحميل" }).waitFor({ timeout: 30_000 });
  await setup.close();

  const results: Record<"loopback" | "slow4g" | "downloaded", Round[]> = {
    loopback: [],
    slow4g: [],
    downloaded: [],
  };
  for (let round = 0; round < rounds; round++) {
    results.loopback.push(await fromList(context, server.url, null));
    results.slow4g.push(await fromList(context, server.url, slow4g));
    results.downloaded.push(await fromDownloads(context, server.url));
    if (process.env.BENCH_DEBUG) console.log(JSON.stringify(results));
  }

  console.log(
    `Open item → play button usable → time advancing, CPU ${slowdown}× slower, medians (min–max) of ${rounds} rounds`,
  );
  for (const [which, label] of [
    ["loopback", "from the server, loopback"],
    ["slow4g", "from the server, slow 4G"],
    ["downloaded", "downloaded part       "],
  ] as const) {
    const taken = results[which];
    console.log(
      `  ${label}: whole ${line(taken.map((r) => r.advanced))}; ready ${line(taken.map((r) => r.ready))}; ` +
        `play tap → sound ${line(taken.map((r) => r.tapToSound))}`,
    );
  }
  const whole = summary(results.slow4g.map((r) => r.advanced)).median;
  console.log(
    `  slow 4G whole / goal ${goal} ms: ${(whole / goal).toFixed(2)} (${whole <= goal ? "meets" : "misses"})`,
  );
} finally {
  await context.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
  rmSync(outDir, { recursive: true, force: true });
}
