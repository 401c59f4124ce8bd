import { expect, test } from "vitest";
import { crashRun } from "./crashRuns.testing.ts";

// The store's promise under power cuts that keep any part of an unflushed write and may or
// may not have done an unflushed rename, with file faults (once, from then on, torn) on
// the way: after any crash or restart the reopened box holds every acknowledged write and
// no write that failed. bench/store/crashes.ts runs many more seeds.

test("after any crash, the reopened box holds every acknowledged write and no write that failed", async () => {
  const totals = { acknowledged: 0, failed: 0, unknown: 0, crashes: 0, compactions: 0 };
  for (let seed = 1; seed <= 150; seed++) {
    const figures = await crashRun(seed);
    for (const name of Object.keys(totals) as (keyof typeof totals)[]) totals[name] += figures[name];
  }
  // The runs reach every outcome, so the check above is not empty.
  for (const figure of Object.values(totals)) expect(figure).toBeGreaterThan(0);
}, 60_000);
