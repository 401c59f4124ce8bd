import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { buildSearchIndex, indexFileIn, writeWhole } from "../../lib/search/indexBuild.ts";
import type { WalkProgress } from "../../lib/search/libraryWalk.ts";

// npm run search-index -- --from URL --out DIR [--cache FILE]
// Walks the content server at URL and writes the search index into DIR, a built app's folder, where
// the app finds it beside its index.html. Items fetched before are taken from the cache file (by
// default under node_modules/.cache, one per server) and not asked for again; folders are walked
// again to find new items. An element that cannot be read is left out and named; a folder or item
// that fails for good is named and keeps its entries from the index already in DIR; what the walk's
// bounds cut is told. Exits with 1, the index in DIR left as it was, only when the sections (the
// library's root) cannot be read.

function usage(message: string): never {
  console.error(`${message}\nusage: npm run search-index -- --from URL --out DIR [--cache FILE]`);
  process.exit(2);
}

let values: { from?: string; out?: string; cache?: string };
try {
  ({ values } = parseArgs({
    options: { from: { type: "string" }, out: { type: "string" }, cache: { type: "string" } },
  }));
} catch (error) {
  usage((error as Error).message);
}
if (!values.from || !values.out) usage("--from and --out are both needed");
let from: string;
try {
  const address = new URL(values.from);
  if (address.protocol !== "http:" && address.protocol !== "https:") throw new Error();
  from = address.href.replace(/\/+$/, "");
} catch {
  usage(`--from must be an http(s) address, not "${values.from}"`);
}
const out = resolve(values.out);
const cacheFile = resolve(
  values.cache ??
    join(
      "node_modules",
      ".cache",
      "search-index",
      `${createHash("sha256").update(from).digest("hex").slice(0, 16)}.json`,
    ),
);

const interactive = process.stderr.isTTY;
let lastLine = 0;
function showProgress(progress: WalkProgress, final = false): void {
  const now = Date.now();
  if (!final && now - lastLine < (interactive ? 200 : 5000)) return;
  lastLine = now;
  const left = progress.secondsLeft === null ? "…" : `${progress.secondsLeft} s`;
  const line =
    `${progress.folders} folders, ${progress.pages} pages, ${progress.items} items ` +
    `(${progress.itemsFetched}/${progress.itemsToFetch} fetched), ${progress.requests} requests` +
    `${progress.failed ? `, ${progress.failed} failed` : ""}${final ? "" : `, about ${left} left`}`;
  if (interactive) process.stderr.write(`\r\x1b[K${line}${final ? "\n" : ""}`);
  else console.error(line);
}

const started = Date.now();
let latest: WalkProgress | null = null;
const file = indexFileIn(out);
const build = await buildSearchIndex({
  from,
  cacheFile,
  previous: await readFile(file).catch(() => null),
  onProgress: (progress) => {
    latest = progress;
    showProgress(progress);
  },
});
if (latest) showProgress(latest, true);
for (const what of build.missing) console.warn(`not found on the server, left out: ${what}`);
if (build.rootFailed) {
  console.error("The index was not written: the library's sections could not be read:");
  for (const failure of build.failures) console.error(`  ${failure}`);
  process.exit(1);
}
if (build.skipped.length > 0) {
  console.warn(`${leftOutText(build.skipped.length)} (cannot be read, left out of the index):`);
  for (const what of build.skipped) console.warn(`  ${what}`);
}
if (build.failures.length > 0) {
  console.warn(`${build.failures.length} request(s) failed for good:`);
  for (const failure of build.failures) console.warn(`  ${failure}`);
}
for (const what of build.kept) console.warn(`kept: ${what}`);
for (const what of build.cut) console.warn(`cut by the walk's bounds: ${what}`);
await writeWhole(file, build.bytes);
const { folders, items, parts } = build.index;
console.log(
  `${file}: ${folders.length} folders, ${items.length} items, ${parts.length} parts, ` +
    `${build.bytes.length} bytes; ${build.requests} requests (${build.itemsFetched} items fetched) ` +
    `in ${((Date.now() - started) / 1000).toFixed(1)} s`,
);

/** "تُرك 1 عنصر", with the noun in the number's form. */
function leftOutText(count: number): string {
  const rest = count % 100;
  if (count === 1) return "تُرك 1 عنصر";
  if (count === 2) return "تُرك عنصران";
  if (rest >= 3 && rest <= 10) return `تُرك ${count} عناصر`;
  if (rest >= 11) return `تُرك ${count} عنصرًا`;
  return `تُرك ${count} عنصر`;
}
