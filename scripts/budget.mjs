// The performance budget: the JavaScript the first screen loads, gzipped, stays within 40 KB.
// The first screen loads the built index.html's scripts and every chunk they import statically
// (the build's manifest lists them), and every script the page fetches in its first second (a
// warm-up, a worker): the built app is opened in Chromium, served by the demo server, and the
// page's resource timing names them; and the service worker's own scripts it starts in that second
// (its script and what that imports, which run on the phone's CPU beside the page's; the files it
// only fetches into its cache are not run and are not counted). Chunks imported with import() later
// load only when used and are listed apart. Exits with 1 over the budget.
// `npm run budget [-- distDir]` (default dist/, or env DIST_DIR; CHROMIUM_PATH names the browser).
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";

const budget = 40 * 1024;
const dist = resolve(
  process.argv[2] ?? process.env.DIST_DIR ?? new URL("../dist/", import.meta.url).pathname,
);
const manifestFile = join(dist, ".vite", "manifest.json");
if (!existsSync(manifestFile)) {
  console.error(`No build manifest in ${dist}: run "npm run build" first.`);
  process.exit(2);
}
/** @type {Record<string, {file: string, isEntry?: boolean, imports?: string[], dynamicImports?: string[]}>} */
const manifest = JSON.parse(readFileSync(manifestFile, "utf8"));
const html = readFileSync(join(dist, "index.html"), "utf8");

/** The app's script files (paths under dist) the page and its service worker ask for within its first second. */
async function scriptsOfFirstSecond() {
  const { launchBrowser, phone } = await import("../bench/lib/browser.ts");
  const { startServer } = await import("../server/src/index.ts");
  const server = await startServer({ port: 0, distDir: dist });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ ...phone, serviceWorkers: "allow" });
    /** The service worker's own scripts (its script and its imports; its cache's fetches are "fetch"). */
    const workerRequests = [];
    context.on("request", (request) => {
      if (request.serviceWorker() && request.resourceType() !== "fetch") workerRequests.push(request);
    });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    // Until the second is over, and a little beyond, so that a fetch begun in it is listed.
    await page.waitForTimeout(1200);
    const { names, origin } = await page.evaluate(() => ({
      names: performance
        .getEntriesByType("resource")
        .filter((entry) => entry.startTime < 1000)
        .map((entry) => new URL(entry.name).pathname),
      origin: performance.timeOrigin,
    }));
    // Timed by the browser (when each request began, on the same clock as the page's start), not by
    // when this process heard of it, which on a busy machine can be long after.
    const ofWorker = [];
    for (const request of workerRequests) {
      await request.response().catch(() => null);
      const began = request.timing().startTime;
      if (began > 0 && began - origin < 1000) ofWorker.push(new URL(request.url()).pathname);
    }
    return [...names, ...ofWorker]
      .map((path) => path.replace(/^\/+/, ""))
      .filter((file) => /\.m?js$/.test(file) && existsSync(join(dist, file)));
  } finally {
    await browser.close();
    await server.close();
  }
}

const gzipped = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

// Classic scripts of the page itself (the service worker's registration).
const first = new Set(
  [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)]
    .map((match) => match[1].replace(/^(?:\.?\/)+/, ""))
    .filter((file) => !Object.values(manifest).some((chunk) => chunk.file === file)),
);
// The entry and, transitively, its static imports.
const firstKeys = new Set();
const visit = (key) => {
  if (firstKeys.has(key) || !manifest[key]) return;
  firstKeys.add(key);
  for (const next of manifest[key].imports ?? []) visit(next);
};
for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
for (const key of firstKeys) first.add(manifest[key].file);

// Chunks reached only through import(), and what they import in turn.
const later = new Set();
for (const key of firstKeys) {
  const stack = [...(manifest[key].dynamicImports ?? [])];
  while (stack.length > 0) {
    const next = stack.pop();
    const chunk = manifest[next];
    if (!chunk || firstKeys.has(next) || later.has(chunk.file)) continue;
    if (chunk.file.endsWith(".js")) later.add(chunk.file);
    stack.push(...(chunk.imports ?? []), ...(chunk.dynamicImports ?? []));
  }
}

// What the page fetches in its first second, opened as a phone opens it.
const firstSecond = await scriptsOfFirstSecond();
for (const file of firstSecond) {
  if (first.has(file)) continue;
  first.add(file);
  later.delete(file);
}

let total = 0;
console.log(
  "The first screen loads (its static imports, what it fetches in the first second, and the service worker's scripts started then):",
);
for (const file of first) {
  const size = gzipped(file);
  total += size;
  console.log(`  ${file}: ${kb(size)} gzipped`);
}
if (later.size > 0) {
  console.log("Loaded only when used:");
  for (const file of later) console.log(`  ${file}: ${kb(gzipped(file))} gzipped`);
}
console.log(`First screen: ${kb(total)} of ${kb(budget)} (${((100 * total) / budget).toFixed(0)} %)`);
if (total > budget) {
  console.error(`The first screen's JavaScript is ${kb(total - budget)} over its budget.`);
  process.exit(1);
}
