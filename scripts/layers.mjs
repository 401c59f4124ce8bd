// The layering check: the import rules of the folders under lib/ (see the README's folder table).
// Static imports run one way: core → feature folders → ui → content, store → platform → base; the
// table of screens (pages) sits beside them: only core imports it, and it loads features by import().
// A feature reaches another only through that folder's front door, its index.ts; and the raw boxes
// of store/stores.ts are imported by their owner store alone, so that every write goes through
// the owner and every screen that reads it follows it.
// A small script of our own rather than a dependency-cruiser config: the rules are a dozen lines,
// and the check runs with no install and no config language to learn.
//
// usage: node scripts/layers.mjs [root]   (root defaults to the repository; reads root/lib)
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** Rank of each lower folder (a folder imports only lower ranks); any other folder under lib/ is a feature folder. The store reads the content records, never the other way. */
const RANK = { base: 1, platform: 2, content: 3, store: 4, ui: 5, pages: 6, core: 8 };
const FEATURE_RANK = 7;
const rankOf = (folder) => RANK[folder] ?? FEATURE_RANK;
const isFeature = (folder) => rankOf(folder) === FEATURE_RANK;

/** Each raw box of store/stores.ts (its opener and its opened binding) and the one file that owns it. */
export const BOX_OWNERS = {
  // Opened for the app's favourites and downloads owners, made there over them.
  favouritesStore: "offline/appOffline.ts",
  openedFavouritesBox: "offline/appOffline.ts",
  downloadsStore: "offline/appOffline.ts",
  openedDownloadsBox: "offline/appOffline.ts",
  positionsStore: "audio/positions.ts",
  openedPositionsBox: "audio/positions.ts",
  queueStore: "audio/listeningQueue.ts",
  openedQueueBox: "audio/listeningQueue.ts",
  historyStore: "history/listeningHistory.ts",
  openedHistoryBox: "history/listeningHistory.ts",
  // Opened at start and handed to the study feature's owner stores, made there.
  heardStore: "core/main.tsx",
  notesStore: "core/main.tsx",
  pausesStore: "offline/pauseMaps.ts",
};
const STORES = "store/stores.ts";
/** How stores.ts exports a raw box: a store opener or an opened box. */
const BOX_EXPORT = /export\s+(?:let|const|function|async\s+function)\s+(\w+Store|opened\w+Box)\b/g;

const IMPORT = /(?:^|[;\n])\s*(import|export)\s+(type\s+)?(?:([\w*{}\s,$]+?)\s+from\s+)?["']([^"']+)["']/g;
const DYNAMIC = /\bimport\(\s*["']([^"']+)["']\s*\)/g;

function listSources(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listSources(full));
    else if (/\.(ts|tsx|mjs|js)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(full);
  }
  return out;
}

/** A clause such as `{ type A, type B }` imports only types. */
function onlyTypes(clause) {
  if (!clause) return false;
  const m = /^\{([^}]*)\}$/.exec(clause.trim());
  if (!m) return false;
  const names = m[1]
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
  return names.length > 0 && names.every((n) => n.startsWith("type "));
}

/** The names a clause brings in ("*" for a namespace); type-only names are left out. */
function namesOf(clause) {
  if (!clause) return [];
  if (clause.includes("*")) return ["*"];
  const m = /\{([^}]*)\}/.exec(clause);
  const named = m
    ? m[1]
        .split(",")
        .map((s) => s.trim())
        .filter((n) => n && !n.startsWith("type "))
        .map((n) => n.split(/\s+as\s+/)[0].trim())
    : [];
  const def = clause
    .replace(/\{[^}]*\}/, "")
    .replace(",", "")
    .trim();
  return def ? [...named, "default"] : named;
}

/** Parses one file's imports: { target, kind: "value" | "type" | "dynamic", names } for statekit and lib files. */
export function importsOf(file, src) {
  const code = src.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:])\/\/.*$/gm, "$1");
  const found = [];
  const resolve = (spec) => {
    if (spec === "statekit" || spec.startsWith("statekit/")) return "statekit";
    if (!spec.startsWith(".")) return null;
    return path.resolve(path.dirname(file), spec.replace(/\?.*$/, ""));
  };
  for (const m of code.matchAll(IMPORT)) {
    const target = resolve(m[4]);
    if (!target) continue;
    const type = Boolean(m[2]) || onlyTypes(m[3]);
    found.push({ target, kind: type ? "type" : "value", names: type ? [] : namesOf(m[3]) });
  }
  for (const m of code.matchAll(DYNAMIC)) {
    const target = resolve(m[1]);
    if (target) found.push({ target, kind: "dynamic", names: ["*"] });
  }
  return found;
}

/** Checks the tree under root/lib; returns a list of broken rules, one line each. */
export function checkLayers(root) {
  const lib = path.join(root, "lib");
  const folderOf = (abs) => {
    const rel = path.relative(lib, abs);
    if (rel.startsWith("..")) return null;
    const parts = rel.split(path.sep);
    return parts.length > 1 ? parts[0] : null;
  };
  const show = (abs) => path.relative(root, abs).split(path.sep).join("/");
  const problems = [];
  const edges = new Map(); // file → [{ target, kind }]
  const stores = path.join(lib, STORES);
  if (fs.existsSync(stores)) {
    for (const m of fs.readFileSync(stores, "utf8").matchAll(BOX_EXPORT))
      if (!(m[1] in BOX_OWNERS)) problems.push(`lib/${STORES}: the box ${m[1]} has no owner store`);
  }
  for (const file of listSources(lib)) {
    const from = folderOf(file);
    if (!from) continue;
    const list = importsOf(file, fs.readFileSync(file, "utf8"));
    edges.set(file, list);
    for (const { target, kind, names } of list) {
      if (target === "statekit") {
        if (rankOf(from) <= RANK.platform)
          problems.push(`${show(file)}: lib/${from} may not import statekit`);
        continue;
      }
      const to = folderOf(target);
      if (target === stores) {
        const own = path.relative(lib, file).split(path.sep).join("/");
        for (const name of names) {
          const owner = name === "*" ? null : BOX_OWNERS[name];
          if ((name === "*" || owner) && owner !== own)
            problems.push(
              `${show(file)} → lib/${STORES}: ${name === "*" ? "every box" : name} is imported by its owner only${owner ? ` (lib/${owner})` : ""}`,
            );
        }
      }
      if (!to || to === from) continue;
      const where = `${show(file)} → ${show(target)}`;
      if (isFeature(from) && isFeature(to) && path.basename(target) !== "index.ts")
        problems.push(`${where}: another feature is reached through its front door lib/${to}/index.ts`);
      if (to === "core") problems.push(`${where}: nothing imports lib/core`);
      else if (to === "pages" && from !== "core") problems.push(`${where}: only lib/core imports lib/pages`);
      else if (kind === "dynamic") {
        if (!(from === "pages" && isFeature(to)) && rankOf(to) >= rankOf(from))
          problems.push(`${where}: only lib/pages loads feature screens by import()`);
      } else if (from === "pages" && isFeature(to) && kind === "value")
        problems.push(`${where}: lib/pages reaches features only by dynamic import()`);
      else if (rankOf(to) > rankOf(from) && !(from === "pages" && isFeature(to)))
        problems.push(`${where}: lib/${from} may not import lib/${to} (upward)`);
    }
  }
  const valueCycles = new Set();
  for (const cycle of cycles(edges, (k) => k === "value")) {
    valueCycles.add([...cycle].sort().join("\n"));
    problems.push(`cycle of value imports: ${cycle.map(show).join(" → ")}`);
  }
  // Type-only imports may close a cycle only inside one folder.
  for (const cycle of cycles(edges, (k) => k !== "dynamic")) {
    if (valueCycles.has([...cycle].sort().join("\n"))) continue;
    if (new Set(cycle.map(folderOf)).size > 1)
      problems.push(`cycle of imports across folders (types included): ${cycle.map(show).join(" → ")}`);
  }
  return problems;
}

/** Strongly connected components of more than one file (Tarjan), each as a list of files. */
function cycles(edges, keep) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  let next = 0;
  const visit = (v) => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const { target, kind } of edges.get(v) ?? []) {
      if (!keep(kind) || !edges.has(target)) continue;
      if (!index.has(target)) {
        visit(target);
        low.set(v, Math.min(low.get(v), low.get(target)));
      } else if (onStack.has(target)) low.set(v, Math.min(low.get(v), index.get(target)));
    }
    if (low.get(v) === index.get(v)) {
      const scc = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        scc.push(w);
      } while (w !== v);
      if (scc.length > 1) found.push(scc.reverse());
    }
  };
  for (const v of edges.keys()) if (!index.has(v)) visit(v);
  return found;
}

/** Folder-to-folder import graph (static imports; dynamic ones marked), for the README and reviews. */
export function folderGraph(root) {
  const lib = path.join(root, "lib");
  const graph = new Map();
  for (const file of listSources(lib)) {
    const from = path.relative(lib, file).split(path.sep)[0];
    for (const { target, kind } of importsOf(file, fs.readFileSync(file, "utf8"))) {
      const to = target === "statekit" ? "statekit" : path.relative(lib, target).split(path.sep)[0];
      if (to === from || to.startsWith("..")) continue;
      const key = `${from} → ${to}`;
      graph.set(key, (graph.get(key) ?? "") + (kind === "dynamic" ? "d" : "s"));
    }
  }
  return [...graph.keys()].sort().map((k) => (/s/.test(graph.get(k)) ? k : `${k} (import() only)`));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = path.resolve(
    process.argv.slice(2).find((a) => !a.startsWith("--")) ??
      path.join(path.dirname(fileURLToPath(import.meta.url)), ".."),
  );
  if (process.argv.includes("--graph")) {
    console.log(folderGraph(root).join("\n"));
    process.exit(0);
  }
  const problems = checkLayers(root);
  for (const p of problems) console.error(p);
  if (problems.length) {
    console.error(`layering: ${problems.length} broken rule(s)`);
    process.exit(1);
  }
  console.log("layering: every import follows the folder rules");
}
