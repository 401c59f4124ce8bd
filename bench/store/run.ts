import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { launchProfile } from "../lib/browser.ts";

// The box store against IndexedDB in Chromium, with media page records of three parts each:
// (a) open plus values against IndexedDB's open plus getAll, with 1,000, 10,000 and 100,000
// records, the store's file worker started within the time (a store's first open pays for it, as
// the app's start-up does); (b) one put with 10 and with 10,000 records in the box; (c) one put
// against one IndexedDB put with durability "strict" (on disk when it returns, as ours is) and
// with the default. Prints figures and ratios. Left out: the page's own load (both
// kinds start on a loaded page) and what the app does before it asks for a store (the app starts
// the worker first thing, so its open usually finds the worker already running: the "head start"
// figure).
// Run: npx tsx bench/store/run.ts   (ROUNDS and PUTS set how many measurements are taken, SIZES the
// record counts, e.g. SIZES=1000,10000)

const rounds = Number(process.env.ROUNDS ?? 11);
const puts = Number(process.env.PUTS ?? 400);
const records = 10_000;
const sizes = (process.env.SIZES ?? "1000,10000,100000").split(",").map(Number);
const goals: Record<number, number> = { 1000: 0.9, 10000: 0.45, 100000: 0.4 };

const outDir = await mkdtemp(join(tmpdir(), "store-bench-"));
await build({ configFile: fileURLToPath(new URL("./vite.config.ts", import.meta.url)), build: { outDir } });

// The page is served cross-origin isolated, which gives it a fine-grained clock.
const types: Record<string, string> = { ".html": "text/html; charset=utf-8", ".js": "text/javascript" };
const server = createServer(async (req, res) => {
  const path = normalize(join(outDir, new URL(req.url ?? "/", "http://x").pathname));
  const body = path.startsWith(outDir) ? await readFile(path).catch(() => null) : null;
  if (!body) return void res.writeHead(404).end();
  res.writeHead(200, {
    "content-type": types[extname(path)] ?? "application/octet-stream",
    "cross-origin-opener-policy": "same-origin",
    "cross-origin-embedder-policy": "require-corp",
  });
  res.end(body);
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/index.html`;

// A profile on disk, as a user has: a private window would keep both stores in memory.
const profileDir = await mkdtemp(join(tmpdir(), "store-bench-profile-"));
const browser = await launchProfile(profileDir);
const page = await browser.newPage();

async function fresh(): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => "storePage" in window);
}

const call = <T>(name: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([name, args]) => (window as any).storePage[name as string](...(args as unknown[])),
    [name, args],
  );

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)];
/** The mean of the middle half: steadier than the median on a busy machine. */
const middleMean = (values: number[]) => {
  const middle = sorted(values).slice(Math.floor(values.length / 4), Math.ceil((values.length * 3) / 4));
  return middle.reduce((sum, value) => sum + value, 0) / middle.length;
};
const ms = (value: number) => `${value.toFixed(value < 10 ? 3 : 1)} ms`;
const ratio = (a: number, b: number) => (a / b).toFixed(2);

try {
  await fresh();
  if (!(await call<boolean>("crossOriginIsolated")))
    console.log("(the page is not cross-origin isolated: coarse clock)");
  await call("clear");
  await call("fill", "bench10", 10);
  for (const size of sizes) {
    const bytes = await call<number>("fill", `bench${size}`, size);
    await call("idbFill", size);
    console.log(
      `${size} media page records of three parts each: store file ${(bytes / 2 ** 20).toFixed(2)} MiB`,
    );
  }
  if (!sizes.includes(records)) {
    await call("fill", `bench${records}`, records);
    await call("idbFill", records);
  }

  // (a) Each measurement in a freshly loaded page, the kinds taking turns. "cold" starts the
  // store's file worker within the time; "head start" finds it started with the page, as the
  // app's entry starts it before anything else.
  console.log(`(a) open + values against IndexedDB open + getAll; medians of ${rounds} fresh pages each`);
  for (const size of sizes) {
    const times: Record<string, number[]> = { cold: [], app: [], idb: [] };
    const kinds = Object.keys(times);
    const n = size >= 100_000 ? Math.max(3, Math.ceil(rounds / 2)) : rounds;
    for (let i = 0; i < n; i++) {
      for (let k = 0; k < kinds.length; k++) {
        const kind = kinds[(i + k) % kinds.length];
        await fresh();
        const { ms, count } =
          kind === "idb"
            ? await call<{ ms: number; count: number }>("idbOpenGetAll", size)
            : await call<{ ms: number; count: number }>("openValues", `bench${size}`, kind === "cold");
        if (count !== size) throw new Error(`${kind} gave ${count} values of ${size}`);
        times[kind].push(ms);
      }
    }
    const [cold, app, idb] = kinds.map((kind) => median(times[kind]));
    const range = (kind: string) => `${ms(Math.min(...times[kind]))}–${ms(Math.max(...times[kind]))}`;
    const verdict = cold / idb <= goals[size] ? "meets" : "misses";
    console.log(
      `  ${String(size).padStart(6)} records: IndexedDB ${ms(idb)} (${range("idb")}); ours with the worker's start ${ms(cold)} (${range("cold")}) ` +
        `ratio ${ratio(cold, idb)} (goal ≤ ${goals[size] ?? "?"}: ${verdict}); with a head start ${ms(app)} ratio ${ratio(app, idb)}`,
    );
  }

  // (b) and (c): puts replacing a record with an equal one, the kinds taking turns over
  // several pages.
  const putTimes: Record<string, number[]> = { small: [], large: [], idb: [], strict: [] };
  const putKinds = Object.keys(putTimes);
  const sessions = 4;
  for (let s = 0; s < sessions; s++) {
    for (let k = 0; k < putKinds.length; k++) {
      const kind = putKinds[(s + k) % putKinds.length];
      await fresh();
      const n = Math.ceil(puts / sessions);
      putTimes[kind].push(
        ...(kind === "idb" || kind === "strict"
          ? await call<number[]>("idbPutTimes", n, kind === "strict" ? "strict" : "default")
          : await call<number[]>("putTimes", kind === "small" ? "bench10" : `bench${records}`, n)),
      );
    }
  }
  const [small, large, idbPut, strictPut] = putKinds.map((kind) => middleMean(putTimes[kind]));
  const spread = (kind: string) => {
    const values = sorted(putTimes[kind]);
    return `median ${ms(median(values))}, ${ms(values[0])}–${ms(values[values.length - 1])}`;
  };
  console.log(`(b) one put with 10 records in the box: ${ms(small)}   with 10,000: ${ms(large)}`);
  console.log(`    ratio 10,000 / 10 = ${ratio(large, small)} (goal at most 1.2)`);
  console.log(
    `(c) one put: ${ms(large)} (${spread("large")})\n` +
      `    one IndexedDB put, durability "strict": ${ms(strictPut)} (${spread("strict")})\n` +
      `    one IndexedDB put, default durability: ${ms(idbPut)} (${spread("idb")})`,
  );
  const strictVerdict = large / strictPut <= 0.6 ? "meets" : "misses";
  console.log(
    `    ratio ours / IndexedDB strict = ${ratio(large, strictPut)} (goal ≤ 0.6: ${strictVerdict}); ` +
      `ours / IndexedDB default = ${ratio(large, idbPut)}`,
  );
  console.log(
    `    means of the middle half of ${puts} puts of each kind; ours and "strict" return once the put is on disk, ` +
      `the default once the browser has it`,
  );
} finally {
  await browser.close();
  server.close();
  await rm(outDir, { recursive: true, force: true });
  await rm(profileDir, { recursive: true, force: true });
}
