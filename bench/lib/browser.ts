// What every browser benchmark shares: the system's Chromium found as the browser tests find it
// (playwright.config.ts: CHROMIUM_PATH, else chromium on PATH), a phone's context made fresh for
// each round, the CPU slowed down, the network profiles, and one way to give a figure over rounds
// (median, min and max, and how many runs it took).
//
// The network profiles are emulated by a proxy on 127.0.0.1 in front of the server, which every
// request of a round goes through (`shapedOrigin`): the page's, the navigation's and the service
// worker's alike. It is the link between phone and server:
//  - a new TCP connection is passed on one round trip after the browser opened it (the handshake);
//    the browser opens up to six per host over HTTP/1.1, and each pays;
//  - every byte crosses half a round trip later, each way, so a request and its answer cost one
//    round trip;
//  - the bytes of all connections share the link's throughput, down and up, in order.
// (DevTools' own network emulation is not used: it leaves the navigation's request and the
// service worker's fetches untouched, and charges no connection set-up.)
// Two options make it closer to a real link (`shapedOrigin`'s third argument):
//  - `tls`: the browser speaks TLS 1.3 to the proxy (a certificate for 127.0.0.1 made when the
//    benchmark starts, which the browser is told to accept: `browserArgs`); the handshake's bytes
//    cross the shaped link, so each new connection pays its round trip and its bytes;
//  - `slowStart`: each direction of a connection sends at most 14.6 KB (ten segments) in its first
//    round trip and twice as much in each next one, as TCP's slow start does.
// Left out: DNS, a congestion window that shrinks again after an idle connection or a loss, lost
// packets, HTTP/2 (the server speaks HTTP/1.1 only), and the radio's wake-up.
import { connect, createServer, type Server, type Socket } from "node:net";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type LaunchOptions,
  type Page,
} from "@playwright/test";
import playwrightConfig from "../../playwright.config.ts";
import { type TlsTerminator, tlsIdentity, tlsTerminator } from "./tls.ts";

/** The browser the tests drive, with the tests' flags. */
export function chromiumPath(): string {
  const path = playwrightConfig.use?.launchOptions?.executablePath;
  if (!path) throw new Error("playwright.config.ts names no Chromium");
  return path;
}

const testArgs: string[] = playwrightConfig.use?.launchOptions?.args ?? [];

/** Launches the system's Chromium, headless, with the tests' flags, the TLS proxy's and any of the caller's. */
export function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    ...options,
    executablePath: chromiumPath(),
    args: [...testArgs, ...browserArgs(), ...(options.args ?? [])],
  });
}

/** A phone as the tests have it: 412×915, touch, Arabic. */
export const phone: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  isMobile: true,
  hasTouch: true,
  locale: "ar",
};

/**
 * A browser with a profile on disk (a private window keeps IndexedDB and the private file system
 * in memory, behind another path than users have). A fresh directory makes a fresh profile.
 */
export function launchProfile(
  directory: string,
  options: BrowserContextOptions & LaunchOptions = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(directory, {
    ...phone,
    ...options,
    executablePath: chromiumPath(),
    args: [...testArgs, ...browserArgs(), ...(options.args ?? [])],
  });
}

/** A fresh phone context: no cache, no cookies, no storage, no open connections. */
export function freshContext(
  browser: Browser,
  options: BrowserContextOptions & { serviceWorkers?: "allow" | "block" } = {},
): Promise<BrowserContext> {
  return browser.newContext({ ...phone, serviceWorkers: "block", ...options });
}

/** Runs one round in a fresh context, closed afterwards whatever happens. */
export async function inFreshContext<T>(
  browser: Browser,
  options: Parameters<typeof freshContext>[1],
  round: (context: BrowserContext) => Promise<T>,
): Promise<T> {
  const context = await freshContext(browser, options);
  try {
    return await round(context);
  } finally {
    await context.close();
  }
}

export interface NetworkProfile {
  readonly name: string;
  /** The round trip, in ms: paid by every request, and once more by every new connection. */
  readonly roundTripMs: number;
  /** Bytes per second. */
  readonly downloadBytesPerSecond: number;
  readonly uploadBytesPerSecond: number;
}

/** No emulation: loopback, connections free. */
export const loopback: NetworkProfile | null = null;

/** Lighthouse's and DevTools' slow 4G: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const slow4g: NetworkProfile = {
  name: "slow 4G",
  roundTripMs: 150,
  downloadBytesPerSecond: 1_600_000 / 8,
  uploadBytesPerSecond: 750_000 / 8,
};

/** How many times slower than this machine the benchmarks run the page's CPU. */
export const cpuSlowdown = 4;

/** Slows a page's CPU down `cpu` times (the network is slowed by `shapedOrigin`). */
export async function throttle(page: Page, { cpu = cpuSlowdown }: { cpu?: number } = {}): Promise<void> {
  if (cpu === 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
}

/** A new page of `context`, slowed down as `throttle` does. */
export async function throttledPage(
  context: BrowserContext,
  options: Parameters<typeof throttle>[1] = {},
): Promise<Page> {
  const page = await context.newPage();
  await throttle(page, options);
  return page;
}

export interface ShapedOrigin {
  /** The address to open instead of the server's (same host, the proxy's port). */
  readonly url: string;
  /** Connections made through it so far. */
  readonly connections: () => number;
  /** Ends every open connection, as a phone's are gone by its next visit. */
  dropConnections(): void;
  /** While cut, there is no network: open connections end and every new one is closed at once. */
  cut(cut: boolean): void;
  close(): Promise<void>;
}

/** Bytes a piece of a chunk crossing the link holds at most: the pace's grain (40 ms at slow 4G). */
const pieceBytes = 8 * 1024;
/** Bytes waiting on the link, per direction of a connection, before its sender is paused. */
const queueLimit = 256 * 1024;

/** One direction of the link: bytes leave in order at its throughput and arrive `delayMs` later. */
class LinkDirection {
  private freeAt = 0;
  constructor(
    private readonly bytesPerSecond: number,
    private readonly delayMs: number,
  ) {}

  /** When `bytes` sent now arrive, in ms of performance.now(). */
  arrival(bytes: number): number {
    const leaves = Math.max(performance.now(), this.freeAt);
    this.freeAt = leaves + (1000 * bytes) / this.bytesPerSecond;
    return this.freeAt + this.delayMs;
  }
}

/** TCP's initial congestion window: ten segments of 1460 bytes. */
const initialWindowBytes = 14_600;

/**
 * Carries `from`'s bytes to `to` across `link`, pausing `from` while too much waits on the link.
 * With `slowStartRoundTripMs`, the bytes of the n-th round trip since the first byte went are at
 * most the initial window times 2^n: a piece past that enters the link only in its round trip.
 * Pieces (and the end) enter the link strictly in order, whatever the timers' lateness.
 */
function carry(
  from: Socket,
  to: Socket,
  link: LinkDirection,
  timers: Set<NodeJS.Timeout>,
  slowStartRoundTripMs = 0,
): void {
  let queued = 0;
  let sent = 0;
  let firstAt = Number.NaN;
  /** What waits to enter the link, in order: a piece, or null for the end. */
  const waiting: { piece: Buffer | null; enters: number }[] = [];
  let pumpTimer: NodeJS.Timeout | null = null;
  const later = (at: number, work: () => void) => {
    const timer = setTimeout(
      () => {
        timers.delete(timer);
        work();
      },
      Math.max(0, at - performance.now()),
    );
    timers.add(timer);
    return timer;
  };
  const cross = (piece: Buffer | null) => {
    if (piece === null) {
      later(link.arrival(0), () => to.end());
      return;
    }
    later(link.arrival(piece.length), () => {
      queued -= piece.length;
      if (!to.destroyed) to.write(piece);
      if (queued < queueLimit / 2 && from.isPaused()) from.resume();
    });
  };
  const pump = () => {
    pumpTimer = null;
    while (waiting.length > 0 && waiting[0].enters <= performance.now()) cross(waiting.shift()!.piece);
    if (waiting.length > 0) pumpTimer = later(waiting[0].enters, pump);
  };
  const enter = (piece: Buffer | null, enters: number) => {
    waiting.push({ piece, enters });
    if (pumpTimer === null) pump();
  };
  from.on("data", (chunk: Buffer) => {
    for (let at = 0; at < chunk.length; at += pieceBytes) {
      const piece = chunk.subarray(at, at + pieceBytes);
      queued += piece.length;
      let enters = 0;
      if (slowStartRoundTripMs > 0) {
        if (Number.isNaN(firstAt)) firstAt = performance.now();
        sent += piece.length;
        enters = firstAt + Math.floor(Math.log2(sent / initialWindowBytes + 1)) * slowStartRoundTripMs;
      }
      enter(piece, enters);
    }
    if (queued >= queueLimit) from.pause();
  });
  // The end crosses the link after the bytes before it.
  from.on("end", () => enter(null, 0));
}

export interface ShapeOptions {
  /** The browser speaks TLS 1.3 to the proxy: launch the browser with `browserArgs`. */
  readonly tls?: boolean;
  /** Each connection starts slow, as TCP's slow start does. */
  readonly slowStart?: boolean;
}

/** The flags the benchmarks' browser needs for `shapedOrigin`'s TLS (harmless without it). */
export function browserArgs(): string[] {
  return tlsIdentity().browserArgs;
}

/**
 * A proxy on 127.0.0.1 in front of `target` (an http://127.0.0.1:port address) that plays the
 * network `profile` between the browser and it (see the top of this file). With no profile it
 * passes everything at once; `options` adds TLS and slow start.
 */
export async function shapedOrigin(
  target: string,
  profile: NetworkProfile | null,
  options: ShapeOptions = {},
): Promise<ShapedOrigin> {
  const terminator: TlsTerminator | null = options.tls ? await tlsTerminator(target) : null;
  const hostname = "127.0.0.1";
  const port = terminator ? terminator.port : Number(new URL(target).port);
  const slowStartRoundTripMs = options.slowStart ? (profile?.roundTripMs ?? 0) : 0;
  const oneWay = (profile?.roundTripMs ?? 0) / 2;
  const down = new LinkDirection(profile?.downloadBytesPerSecond ?? Number.POSITIVE_INFINITY, oneWay);
  const up = new LinkDirection(profile?.uploadBytesPerSecond ?? Number.POSITIVE_INFINITY, oneWay);
  let count = 0;
  const open = new Set<Socket>();
  let cut = false;
  const server: Server = createServer((client) => {
    if (cut) {
      client.destroy();
      return;
    }
    count += 1;
    open.add(client);
    client.pause();
    const timers = new Set<NodeJS.Timeout>();
    let upstream: Socket | null = null;
    const end = () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      client.destroy();
      upstream?.destroy();
    };
    // The handshake: the browser's first bytes can be sent one round trip after it connected.
    const handshake = setTimeout(() => {
      timers.delete(handshake);
      const socket = connect(Number(port), hostname, () => {
        carry(client, socket, up, timers, slowStartRoundTripMs);
        carry(socket, client, down, timers, slowStartRoundTripMs);
        client.resume();
      });
      upstream = socket;
      open.add(socket);
      socket.on("error", end).on("close", () => {
        open.delete(socket);
        if (timers.size === 0) end();
      });
    }, profile?.roundTripMs ?? 0);
    timers.add(handshake);
    client.on("error", end).on("close", () => {
      open.delete(client);
      end();
    });
  });
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("the proxy has no port");
  return {
    url: `${terminator ? "https" : "http"}://127.0.0.1:${address.port}`,
    connections: () => count,
    dropConnections: () => {
      for (const socket of open) socket.destroy();
    },
    cut: (on) => {
      cut = on;
      if (on) for (const socket of open) socket.destroy();
    },
    close: () =>
      new Promise<void>((closed) => {
        for (const socket of open) socket.destroy();
        server.close(() => {
          if (terminator) void terminator.close().then(closed);
          else closed();
        });
      }),
  };
}

export interface Spread {
  readonly min: number;
  readonly median: number;
  readonly max: number;
  readonly runs: number;
}

/** The median (the mean of the middle two for an even count), min, max and count of `values`. */
export function spread(values: readonly number[]): Spread {
  const sorted = values.filter((value) => !Number.isNaN(value)).sort((a, b) => a - b);
  const n = sorted.length;
  if (n === 0) return { min: Number.NaN, median: Number.NaN, max: Number.NaN, runs: values.length };
  const middle = n >> 1;
  const median = n % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { min: sorted[0], median, max: sorted[n - 1], runs: values.length };
}

/**
 * `values` as one figure: "median 612 ms (min 580, max 655; 5 runs)". A run that gave no value
 * (NaN) is counted as failed beside it.
 */
export function formatSpread(values: readonly number[], unit = "ms", digits = 0): string {
  const { min, median, max, runs } = spread(values);
  const failed = values.filter((value) => Number.isNaN(value)).length;
  const f = (value: number) => value.toFixed(digits);
  const u = unit ? ` ${unit}` : "";
  return (
    `median ${f(median)}${u} (min ${f(min)}, max ${f(max)}; ${runs} runs` +
    `${failed ? `, ${failed} failed` : ""})`
  );
}

/** "meets" or "misses" a goal of at most `goal`. */
export const atMost = (value: number, goal: number) => (value <= goal ? "meets" : "misses");
/** "meets" or "misses" a goal of at least `goal`. */
export const atLeast = (value: number, goal: number) => (value >= goal ? "meets" : "misses");

/**
 * A figure beside its baseline of the same rounds: both spreads and the ratio of their medians,
 * with a verdict when a goal for the ratio is given.
 */
export function besideBaseline(
  values: readonly number[],
  baseline: readonly number[],
  goalRatio?: number,
): string {
  const ratio = spread(values).median / spread(baseline).median;
  const verdict = goalRatio === undefined ? "" : `  goal ≤ ${goalRatio}×: ${atMost(ratio, goalRatio)}`;
  return `${formatSpread(values)}; baseline ${formatSpread(baseline)}; ratio ${ratio.toFixed(2)}${verdict}`;
}
