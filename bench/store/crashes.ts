import { crashRun, noCrashRunFigures } from "../../lib/store/crashRuns.testing.ts";

// The store's crash promise over many seeds: each run writes to a box through file faults
// (once, from then on, torn), restarts and power cuts that keep any part of unflushed
// writes and may or may not have done unflushed renames, and checks after every reopen that
// every acknowledged write is there and no failed one. Memory files only: this says
// nothing of the browser's file system or of speed. Prints the figures and the first
// failing seed, if any (replay it with SEEDS=1 FIRST=<seed>).
// Run: npx tsx bench/store/crashes.ts   (SEEDS runs, from FIRST; STEPS steps per run)

const seeds = Number(process.env.SEEDS ?? 5000);
const first = Number(process.env.FIRST ?? 1);
const steps = Number(process.env.STEPS ?? 200);

// The store logs its repairs; thousands of runs would bury the figures.
console.log = () => {};
const print = (line: string) => process.stdout.write(`${line}\n`);

const totals = noCrashRunFigures();
const failures: string[] = [];
const started = performance.now();
for (let seed = first; seed < first + seeds; seed++) {
  try {
    const figures = await crashRun(seed, steps);
    for (const name of Object.keys(totals) as (keyof typeof totals)[]) totals[name] += figures[name];
  } catch (error) {
    failures.push(error instanceof Error ? error.message : String(error));
  }
}
const seconds = (performance.now() - started) / 1000;
const share = (n: number) => `${((100 * n) / totals.writes).toFixed(1)} %`;
print(`runs ${seeds} (seeds ${first} to ${first + seeds - 1}), ${steps} steps each, ${seconds.toFixed(1)} s`);
print(
  `writes ${totals.writes}: acknowledged ${totals.acknowledged} (${share(totals.acknowledged)}), ` +
    `failed ${totals.failed} (${share(totals.failed)}), in flight at a crash or unconfirmed ${totals.unknown} (${share(totals.unknown)}; unconfirmed ${totals.unconfirmed})`,
);
print(
  `crashes ${totals.crashes}, restarts ${totals.restarts}, injected faults ${totals.faults}, compactions ${totals.compactions}`,
);
print(`runs that broke the promise: ${failures.length}`);
for (const failure of failures.slice(0, 5)) print(`  ${failure}`);
process.exitCode = failures.length ? 1 : 0;
