import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { build } from "vite";
import { startServer } from "../../server/src/index.ts";
import { baselineItem, startBaselineServer } from "../lib/baseline.ts";
import {
  atMost,
  besideBaseline,
  cpuSlowdown,
  formatSpread,
  freshContext,
  launchBrowser,
  launchProfile,
  type ShapedOrigin,
  shapedOrigin,
  slow4g,
  spread,
  throttle,
} from "../lib/browser.ts";

// Benchmark: the whole wait for sound in the built app, from the tap on an item in a folder list
// to the audio element's time moving on: the item's answer, the media page, the play button
// becoming usable, the tap on it (made by the page itself the moment the button is there, so no
// human reaction time is counted) and the sound starting. Every round in a fresh browser context
// (no cache, no open connection beyond what the round itself opened), CPU 4× slower; on loopback
// and under slow 4G with one round trip charged per new connection (bench/lib/browser.ts); and
// for a part downloaded into the private file system, opened from the downloads tab, in a fresh
// profile whose browser is started again after the download.
// The user looks at the list for 6 s before the tap: longer than the server keeps an idle
// connection (5 s), so the tap's requests pay for new connections as a real tap does. Through the
// proxy also with TLS 1.3 and TCP's slow start. Beside each, in the same rounds through an
// identical proxy, the baseline (bench/lib/baseline.ts): a plain page whose button fetches the same
// answer and plays the same MP3 on an `<audio>` element, after the same look.
// Left out: the media page's code, fetched by the app's idle warm-up while the user looks at the
// list (the round waits for it), and the decoder's own start inside the browser beyond what moves
// the element's clock.
// Run with: npx tsx bench/audio/run.ts [rounds]; DIST_DIR=dir measures a build made before,
// BENCH_NETWORKS=slow4g,tls only those networks, BENCH_LIST_ONLY=1 leaves out the downloaded part,
// BENCH_DEBUG=1 prints each round's marks (the element given its address, its request, its events).

const rounds = Number(process.argv[2] ?? 5);
/** The goal for the whole wait under slow 4G, in milliseconds. */
const goal = 600;
/** The goal for the whole wait beside the baseline's. */
const goalRatio = 1.1;
/** How long the user looks at the list before the tap. */
const lookMs = 6000;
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
  // When the element's request for the file began (its first resource entry's start).
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (/\.mp3(?:$|\?)/.test(entry.name)) bench.marks.request ??= entry.startTime;
  }).observe({ type: "resource" });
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

async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await throttle(page);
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

/** One round from the folder list in a fresh context: the home screen, the section, the list, the item. */
async function fromList(browser: Browser, origin: ShapedOrigin): Promise<Round> {
  origin.dropConnections();
  const context = await freshContext(browser);
  try {
    const page = await slowPage(context);
    await page.goto(`${origin.url}/`);
    await page.getByRole("button", { name: "الدروس العلمية" }).click();
    const item = page.getByRole("button", { name: itemName, exact: true });
    await item.waitFor();
    // The user looks at the list while the idle warm-up fetches the screens' code.
    await page.waitForLoadState("networkidle");
    await page.waitForTimeout(lookMs);
    return await measure(page, () => item.tap());
  } finally {
    await context.close();
  }
}

/** In the baseline's page: from the tap on its button to the element's time moving on. */
function watchBaseline(): void {
  const bench = { result: null as number | null };
  Object.assign(window, { audioBench: bench });
  document.addEventListener(
    "pointerdown",
    () => {
      const tapAt = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const audio = document.querySelector<HTMLAudioElement>("#baseline-audio");
        if (audio && audio.currentTime > 0) {
          bench.result = performance.now() - tapAt;
          channel.port1.close();
        } else if (performance.now() - tapAt > 20_000) {
          bench.result = Number.NaN;
          channel.port1.close();
        } else channel.port2.postMessage(0);
      };
      channel.port2.postMessage(0);
    },
    true,
  );
}

/** The baseline's round: its page, the same look, the tap, the element's time moving on. */
async function baselineRound(browser: Browser, origin: ShapedOrigin): Promise<number> {
  origin.dropConnections();
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    await throttle(page);
    await page.addInitScript(watchBaseline);
    await page.goto(`${origin.url}/audio?id=101`);
    await page.waitForLoadState("networkidle");
    await page.waitForTimeout(lookMs);
    await page.locator(baselineItem).tap();
    const handle = await page.waitForFunction(() => (window as any).audioBench.result, null, {
      timeout: 30_000,
    });
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

const launchOptions = {
  serviceWorkers: "block" as const,
  args: ["--autoplay-policy=no-user-gesture-required"],
};

/** One round from the downloads tab: a fresh profile, the part downloaded, the browser started again. */
async function fromDownloads(url: string): Promise<Round> {
  const profile = mkdtempSync(join(tmpdir(), "bench-audio-profile-"));
  try {
    const setup = await launchProfile(profile, launchOptions);
    try {
      // The part downloaded once through its tile, as a user does.
      const page = setup.pages()[0] ?? (await setup.newPage());
      await page.goto(`${url}/`);
      await page.getByRole("button", { name: "الدروس العلمية" }).click();
      await page.getByRole("button", { name: itemName, exact: true }).click();
      await page.getByRole("button", { name: "تحميل", exact: true }).first().click();
      await page.getByRole("img", { name: "تم التحميل" }).waitFor({ timeout: 30_000 });
    } finally {
      await setup.close();
    }
    const context = await launchProfile(profile, launchOptions);
    try {
      const blank = context.pages()[0] ?? (await context.newPage());
      const cdp = await context.newCDPSession(blank);
      await cdp.send("Network.clearBrowserCache");
      const page = await slowPage(context);
      await page.goto(`${url}/`);
      await page.getByRole("button", { name: "التحميلات" }).click();
      const row = page.getByText(partRow);
      await row.waitFor();
      await page.waitForLoadState("networkidle");
      await page.waitForTimeout(lookMs);
      return await measure(page, () => row.tap());
    } finally {
      await context.close();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

// DIST_DIR measures a build made before (kept); else the app is built for the run.
const outDir = process.env.DIST_DIR ?? mkdtempSync(join(tmpdir(), "bench-audio-dist-"));
if (!process.env.DIST_DIR) {
  await build({
    root: fileURLToPath(new URL("../..", import.meta.url)),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
}
const server = await startServer({ port: 0, distDir: outDir });
const baselineServer = await startBaselineServer(server.url);
const browser = await launchBrowser({ args: launchOptions.args });
const allNetworks = {
  loopback: [null, {}],
  slow4g: [slow4g, {}],
  tls: [slow4g, { tls: true, slowStart: true }],
} as const;
type Network = keyof typeof allNetworks;
// BENCH_NETWORKS=slow4g,tls measures those only.
const chosen = (process.env.BENCH_NETWORKS ?? Object.keys(allNetworks).join(",")).split(",");
const networks = Object.fromEntries(
  Object.entries(allNetworks).filter(([name]) => chosen.includes(name)),
) as Partial<typeof allNetworks>;
const labels: Record<Network, string> = {
  loopback: "from the server, loopback",
  slow4g: "from the server, slow 4G",
  tls: "from the server, slow 4G, TLS 1.3 and slow start",
};
const origins = {} as Record<Network, { app: ShapedOrigin; plain: ShapedOrigin }>;
for (const [name, [profile, shape]] of Object.entries(networks) as [
  Network,
  (typeof allNetworks)[Network],
][]) {
  origins[name] = {
    app: await shapedOrigin(server.url, profile, shape),
    plain: await shapedOrigin(baselineServer.url, profile, shape),
  };
}
try {
  const results = { loopback: [], slow4g: [], tls: [] } as Record<Network, Round[]>;
  const baselines = { loopback: [], slow4g: [], tls: [] } as Record<Network, number[]>;
  const downloaded: Round[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const name of Object.keys(networks) as Network[]) {
      results[name].push(await fromList(browser, origins[name].app));
      baselines[name].push(await baselineRound(browser, origins[name].plain));
    }
    if (!process.env.BENCH_LIST_ONLY) downloaded.push(await fromDownloads(server.url));
    if (process.env.BENCH_DEBUG) console.log(JSON.stringify({ results, baselines }));
  }

  console.log(
    `Open item → play button usable → time advancing, CPU ${cpuSlowdown}× slower, ${rounds} rounds, a fresh context each, a ${lookMs / 1000} s look at the list`,
  );
  for (const name of Object.keys(networks) as Network[]) {
    const taken = results[name];
    console.log(`  ${labels[name]}:`);
    console.log(`    whole:               ${formatSpread(taken.map((r) => r.advanced))}`);
    console.log(`    ready (play usable): ${formatSpread(taken.map((r) => r.ready))}`);
    console.log(`    play tap → sound:    ${formatSpread(taken.map((r) => r.tapToSound))}`);
    console.log(
      `    beside a plain <audio> page, tap → sound: ${besideBaseline(
        taken.map((r) => r.advanced),
        baselines[name],
        goalRatio,
      )}`,
    );
  }
  if (downloaded.length > 0) {
    console.log("  downloaded part:");
    console.log(`    whole:               ${formatSpread(downloaded.map((r) => r.advanced))}`);
    console.log(`    ready (play usable): ${formatSpread(downloaded.map((r) => r.ready))}`);
    console.log(`    play tap → sound:    ${formatSpread(downloaded.map((r) => r.tapToSound))}`);
  }
  const whole = spread(results.slow4g.map((r) => r.advanced)).median;
  console.log(`  slow 4G whole / goal ${goal} ms: ${(whole / goal).toFixed(2)} (${atMost(whole, goal)})`);
} finally {
  await browser.close();
  for (const { app, plain } of Object.values(origins)) {
    await app.close();
    await plain.close();
  }
  await baselineServer.close();
  await server.close();
  if (!process.env.DIST_DIR) rmSync(outDir, { recursive: true, force: true });
}
