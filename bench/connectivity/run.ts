import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "@playwright/test";
import { type RunningServer, startServer } from "../../server/src/index.ts";
import { formatSpread, freshContext, launchBrowser } from "../lib/browser.ts";

// Benchmark: the connectivity check's requests per hour from one app left in front (visible) and
// one sent to the background (hidden), with the content server on an origin of its own as a real
// deployment has it. Counts what reaches the app's origin and what reaches the content server.
// Goal: 0 from the hidden app. Left out: the browser's hiding itself (headless Chromium shows every
// page as visible, so the hidden page is told it is hidden, with the visibilitychange event the
// browser would send) and the browser's own throttling of hidden pages' timers.
// Run with: npm run build && npx tsx bench/connectivity/run.ts [seconds per round] [rounds]

const root = fileURLToPath(new URL("../..", import.meta.url));
const seconds = Number(process.argv[2] ?? 30);
const rounds = Number(process.argv[3] ?? 3);

const dir = mkdtempSync(join(tmpdir(), "bench-connectivity-"));
const content = await startServer({ port: 0, dataDir: dir, settingsFile: join(dir, "none.json") });
const settingsFile = join(dir, "settings.json");
writeFileSync(settingsFile, JSON.stringify({ baseAddress: content.url }));
/** One app server per page, so that each page's requests are counted apart. */
const apps: Record<"visible" | "hidden", RunningServer> = {
  visible: await startServer({ port: 0, dataDir: dir, settingsFile, distDir: join(root, "dist") }),
  hidden: await startServer({ port: 0, dataDir: dir, settingsFile, distDir: join(root, "dist") }),
};
const browser: Browser = await launchBrowser();

const checks = (requests: string[]) => requests.filter((path) => path.includes("connectivity=")).length;
const perHour: Record<string, number[]> = { visible: [], hidden: [], content: [] };
try {
  for (let round = 0; round < rounds; round++) {
    const pages = await Promise.all(
      (["visible", "hidden"] as const).map(async (kind) => {
        const context = await freshContext(browser);
        const page = await context.newPage();
        await page.goto(`${apps[kind].url}/`);
        await page.waitForTimeout(1000);
        if (kind === "hidden") {
          // As text: the function would otherwise carry the runner's helpers into the page.
          await page.evaluate(`
            Object.defineProperty(document, "visibilityState", { get: () => "hidden", configurable: true });
            Object.defineProperty(document, "hidden", { get: () => true, configurable: true });
            document.dispatchEvent(new Event("visibilitychange"));
          `);
        }
        return context;
      }),
    );
    for (const server of [...Object.values(apps), content]) server.clearRequests();
    await new Promise((done) => setTimeout(done, seconds * 1000));
    const hour = 3600 / seconds;
    perHour.visible.push(checks(apps.visible.requests) * hour);
    perHour.hidden.push(checks(apps.hidden.requests) * hour);
    perHour.content.push(checks(content.requests) * hour);
    for (const context of pages) await context.close();
  }
} finally {
  await browser.close();
  for (const server of [...Object.values(apps), content]) await server.close();
  rmSync(dir, { recursive: true, force: true });
}

const range = (values: number[]) => formatSpread(values, "");
console.log(`Connectivity checks per hour, ${rounds} rounds of ${seconds} s, a fresh context each:`);
console.log(`  one visible app, at the app's origin: ${range(perHour.visible)}  (a check every 3 s: 1200)`);
console.log(`  one hidden app, at the app's origin:  ${range(perHour.hidden)}  (goal 0)`);
console.log(`  both apps, at the content server:     ${range(perHour.content)}  (goal 0)`);
