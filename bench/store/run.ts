import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "@playwright/test";
import { build } from "vite";
import playwrightConfig from "../../playwright.config.ts";
import { startServer } from "../../server/src/index.ts";

// The box store against IndexedDB in Chromium, with 10,000 media page records of three
// parts each: (a) open plus values against open plus getAll, (b) one put with 10 and with
// 10,000 records in the box, (c) one put against one IndexedDB put. Prints figures and ratios.
// Run: npx tsx bench/store/run.ts

const rounds = Number(process.env.ROUNDS ?? 9);
const puts = Number(process.env.PUTS ?? 300);
const records = 10_000;

const outDir = await mkdtemp(join(tmpdir(), "store-bench-"));
await build({
  configFile: fileURLToPath(new URL("./vite.config.ts", import.meta.url)),
  build: { outDir },
});
const server = await startServer({ port: 0, distDir: outDir });
// A profile on disk, as a user has: a private window would keep both stores in memory.
const profileDir = await mkdtemp(join(tmpdir(), "store-bench-profile-"));
const browser = await chromium.launchPersistentContext(profileDir, {
  executablePath: playwrightConfig.use?.launchOptions?.executablePath,
});
const page = await browser.newPage();

async function fresh(): Promise<Page> {
  await page.goto(`${server.url}/index.html`);
  await page.waitForFunction(() => (window as any).storePage);
  return page;
}

const call = <T>(name: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([name, args]) => (window as any).storePage[name as string](...(args as unknown[])),
    [name, args],
  );

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(2)} ms`;

try {
  await fresh();
  await call("clear");
  const size = await call<number>("fill", "bench10k", records);
  await call("fill", "bench10", 10);
  await call("idbFill", records);
  console.log(`${records} records of three parts: store file ${(size / 1024 / 1024).toFixed(2)} MiB`);

  // (a) Each measurement in a freshly loaded page, the kinds taking turns. "cold" starts
  // the store's file worker within the time; "app" finds it started with the page, as the
  // app starts it when it loads.
  const times: Record<string, number[]> = { cold: [], app: [], idb: [] };
  const kinds = Object.keys(times);
  for (let i = 0; i < rounds; i++) {
    for (let k = 0; k < kinds.length; k++) {
      const kind = kinds[(i + k) % kinds.length];
      await fresh();
      const { ms, count } =
        kind === "idb"
          ? await call<{ ms: number; count: number }>("idbOpenGetAll")
          : await call<{ ms: number; count: number }>("openValues", "bench10k", kind === "cold");
      if (count !== records) throw new Error(`${kind} gave ${count} values`);
      times[kind].push(ms);
    }
  }
  const [cold, app, idb] = kinds.map((kind) => median(times[kind]));
  console.log(`(a) IndexedDB open + getAll: ${ms(idb)}`);
  console.log(
    `    open + values, worker started with the page (as in the app): ${ms(app)}, ratio ${(app / idb).toFixed(3)}`,
  );
  console.log(
    `    open + values, worker started within the time:               ${ms(cold)}, ratio ${(cold / idb).toFixed(3)}`,
  );
  console.log("    (goal: ratio at most 0.5)");

  // (b) and (c): medians over many puts, each replacing a record with an equal one.
  await fresh();
  const put10 = await call<number>("putLatency", "bench10", puts);
  await fresh();
  const put10k = await call<number>("putLatency", "bench10k", puts);
  await fresh();
  const putIdb = await call<number>("idbPutLatency", puts);
  console.log(`(b) one put with 10 records: ${ms(put10)}   with 10,000: ${ms(put10k)}`);
  console.log(`    ratio 10,000 / 10 = ${(put10k / put10).toFixed(3)} (goal at most 1.2)`);
  console.log(`(c) one put: ${ms(put10k)}   one IndexedDB put: ${ms(putIdb)}`);
  console.log(`    ratio ours / IndexedDB = ${(put10k / putIdb).toFixed(3)}`);
  console.log(`    (medians: ${rounds} opens of each kind, ${puts} puts of each kind)`);
} finally {
  await browser.close();
  await server.close();
  await rm(outDir, { recursive: true, force: true });
  await rm(profileDir, { recursive: true, force: true });
}
