// Page quality of the built app: Lighthouse (mobile profile: a mid-range phone, slow 4G and a 4x
// slower processor, simulated) against the demo server serving the built app, with the system's
// Chromium. Prints the three scores and their goals, the paint and blocking figures, and every
// audit that kept a score below 100. Lighthouse's largest paint is the HTML's copy of the home
// screen with its picture, before anything can be tapped: beside it, the time to the app's own
// buttons, measured by bench/lib/startup.ts in fresh contexts (slow 4G with a round trip per new
// connection, CPU 4× slower).
//
//   npx tsx bench/lighthouse/run.ts [runs]        (default 5; the median run is reported, and each
//                                                  figure's range over the runs)
//
// DIST_DIR names a build to measure; without it the app is built into a folder of its own (never
// into the shared dist/). CHROME_PATH or CHROMIUM_PATH name the browser; the reports are kept in
// bench/results/lighthouse-<n>.json.
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { build } from "vite";
import { startServer } from "../../server/src/index.ts";
import { chromiumPath, formatSpread, launchBrowser, shapedOrigin, slow4g } from "../lib/browser.ts";
import { firstVisit } from "../lib/startup.ts";

const root = fileURLToPath(new URL("../..", import.meta.url));
const runs = Math.max(1, Number(process.argv[2] ?? 5) || 5);
const goals = { performance: 99, accessibility: 100, "best-practices": 100 } as const;
/** Goals of the figures: the largest paint in seconds, the layout shift score. */
const figureGoals = { lcp: 1.6, cls: 0 };
type Category = keyof typeof goals;

interface Audit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  displayValue?: string;
  numericValue?: number;
}
interface Report {
  categories: Record<Category, { score: number; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, Audit>;
  runWarnings: string[];
}

async function lighthouse(url: string, chrome: string): Promise<Report> {
  const bin = join(root, "node_modules", ".bin", "lighthouse");
  const { stdout } = await promisify(execFile)(
    bin,
    [
      url,
      "--output=json",
      "--output-path=stdout",
      "--quiet",
      `--only-categories=${Object.keys(goals).join(",")}`,
      // Root on a build machine needs no sandbox; nothing but 127.0.0.1 is reached.
      "--chrome-flags=--headless=new --no-sandbox --disable-gpu --disable-background-networking --disable-component-update --no-first-run",
    ],
    { env: { ...process.env, CHROME_PATH: chrome }, maxBuffer: 256 * 1024 * 1024 },
  );
  return JSON.parse(stdout) as Report;
}

const score = (report: Report, category: Category) => Math.round(report.categories[category].score * 100);
const figure = (report: Report, id: string) => report.audits[id]?.displayValue ?? "?";

let distDir = process.env.DIST_DIR;
let builtHere: string | null = null;
if (!distDir) {
  builtHere = await mkdtemp(join(tmpdir(), "lighthouse-app-"));
  await build({ root, logLevel: "error", build: { outDir: builtHere, emptyOutDir: true } });
  distDir = builtHere;
}
// An operator's settings file, as a deployment has one (without it the app's request for it is a 404,
// which the browser logs as an error); its values are the defaults.
const settingsDir = await mkdtemp(join(tmpdir(), "lighthouse-settings-"));
const settingsFile = join(settingsDir, "settings.json");
await writeFile(settingsFile, "{}\n");
const server = await startServer({ port: 0, distDir, settingsFile });
const chrome = process.env.CHROME_PATH ?? chromiumPath();
const reports: Report[] = [];
const buttonTimes: number[] = [];
try {
  const results = join(root, "bench", "results");
  await mkdir(results, { recursive: true });
  for (let n = 1; n <= runs; n++) {
    const report = await lighthouse(`${server.url}/`, chrome);
    reports.push(report);
    await writeFile(join(results, `lighthouse-${n}.json`), JSON.stringify(report));
    console.log(
      `run ${n}: performance ${score(report, "performance")}, accessibility ${score(report, "accessibility")}, ` +
        `best practices ${score(report, "best-practices")}; LCP ${figure(report, "largest-contentful-paint")}, ` +
        `TBT ${figure(report, "total-blocking-time")}, CLS ${figure(report, "cumulative-layout-shift")}`,
    );
  }
  // The app's own buttons, the same number of times, each in a fresh context.
  const browser = await launchBrowser();
  const origin = await shapedOrigin(server.url, slow4g);
  try {
    for (let n = 0; n < runs; n++) buttonTimes.push((await firstVisit(browser, origin)).buttons);
  } finally {
    await origin.close();
    await browser.close();
  }
} finally {
  await server.close();
  await rm(settingsDir, { recursive: true, force: true });
  if (builtHere) await rm(builtHere, { recursive: true, force: true });
}

// The median run by performance (the score that varies from run to run).
const median = [...reports].sort((a, b) => score(a, "performance") - score(b, "performance"))[
  reports.length >> 1
];
console.log(`\nLighthouse 12, mobile profile, ${chrome}, median of ${runs}:`);
for (const category of Object.keys(goals) as Category[]) {
  const value = score(median, category);
  const verdict = value >= goals[category] ? "meets" : "below";
  console.log(`  ${category.padEnd(15)} ${String(value).padStart(3)}  (goal ${goals[category]}: ${verdict})`);
}
const numeric = (report: Report, id: string) => report.audits[id]?.numericValue ?? Number.NaN;
const rangeOf = (values: number[], digits: number) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;
const lcps = reports.map((report) => numeric(report, "largest-contentful-paint") / 1000);
const clss = reports.map((report) => numeric(report, "cumulative-layout-shift"));
console.log(
  `  over the runs: performance ${rangeOf(
    reports.map((r) => score(r, "performance")),
    0,
  )}, ` +
    `LCP ${rangeOf(lcps, 2)} s (goal ≤ ${figureGoals.lcp} s: median ${median.audits["largest-contentful-paint"].numericValue! / 1000 <= figureGoals.lcp ? "meets" : "misses"}), ` +
    `CLS ${rangeOf(clss, 3)} (goal ${figureGoals.cls}: ${Math.max(...clss) <= figureGoals.cls ? "meets" : "misses"})`,
);
console.log(
  `  the app's own buttons (first visit, slow 4G, CPU 4× slower, fresh contexts): ${formatSpread(buttonTimes)}`,
);
for (const [id, label] of [
  ["first-contentful-paint", "FCP"],
  ["largest-contentful-paint", "LCP"],
  ["total-blocking-time", "TBT"],
  ["cumulative-layout-shift", "CLS"],
  ["speed-index", "Speed Index"],
] as const) {
  console.log(`  ${label.padEnd(15)} ${figure(median, id)}`);
}
const shortfalls = (Object.keys(goals) as Category[]).flatMap((category) =>
  median.categories[category].auditRefs
    .map((ref) => median.audits[ref.id])
    .filter(
      (audit) => audit && audit.score !== null && audit.score < 1 && audit.scoreDisplayMode !== "informative",
    )
    .map(
      (audit) =>
        `  ${category}: ${audit.title} (${audit.id}${audit.displayValue ? `, ${audit.displayValue}` : ""})`,
    ),
);
if (shortfalls.length > 0) console.log(`\nAudits below full marks:\n${[...new Set(shortfalls)].join("\n")}`);
for (const warning of median.runWarnings) console.log(`  warning: ${warning}`);
