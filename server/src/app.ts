import { readFile } from "node:fs/promises";
import type { IncomingMessage } from "node:http";
import { basename, extname, join } from "node:path";
import { type Answer, jsonAnswer, jsonTextAnswer, textAnswer } from "./answer.ts";
import { isAppRoute, pathInBase } from "./appRoutes.ts";
import { findFile, keptFileAnswer, notFoundFile } from "./files.ts";
import { readyFileAnswer } from "./ownFiles.ts";

// The built app, with a fallback to index.html for the app's own addresses (its pages live in the
// History API), and cache rules that let a new version reach users; and the operator's settings.

/** Files that must be checked on every load: the service worker decides which version runs. */
const alwaysFresh = new Set(["index.html", "sw.js", "registerSW.js", "manifest.webmanifest"]);

function cacheRule(path: string, relative: string): string {
  if (alwaysFresh.has(basename(path))) return "no-cache";
  // Vite puts a content hash into every name under assets/.
  if (relative.startsWith("/assets/")) return "public, max-age=31536000, immutable";
  return "no-cache";
}

/** An address the app answers itself: one of its screens, no file extension, or a page load by a browser. */
function isAppAddress(req: IncomingMessage, pathname: string, base: string): boolean {
  return (
    isAppRoute(pathname, base) || extname(pathname) === "" || (req.headers.accept ?? "").includes("text/html")
  );
}

/** Files up to this size are kept ready in memory. */
const readySize = 4 * 1024 * 1024;

/** Whether `pathname` is the operator's settings file beside the app (or at the root). */
export function isSettingsPath(pathname: string, base: string): boolean {
  return pathname === "/settings.json" || pathname === `${base}settings.json`;
}

/** The operator's settings file as JSON; without one, no overrides, and the app keeps its defaults. */
export async function answerSettings(file: string): Promise<Answer> {
  const text = await readFile(file, "utf8").catch(() => null);
  if (text === null) return jsonAnswer({}, 200, { "cache-control": "no-cache" });
  return {
    ...jsonTextAnswer(text),
    headers: { "content-type": "application/json; charset=utf-8", "cache-control": "no-cache" },
  };
}

/** A file of the built app at `pathname` (inside the folder `base` it was built for, if it is in it). */
export async function answerApp(
  req: IncomingMessage,
  pathname: string,
  distDir: string,
  base = "/",
): Promise<Answer> {
  if (req.method !== "GET" && req.method !== "HEAD") {
    const refused = textAnswer(405, "text/plain; charset=utf-8", "Method not allowed\n");
    refused.headers.allow = "GET, HEAD";
    return refused;
  }
  const inner = pathInBase(pathname, base) ?? pathname;
  const relative = inner === "/" ? "/index.html" : inner;
  const file =
    (await findFile(distDir, relative)) ??
    (isAppAddress(req, pathname, base) ? await findFile(distDir, "index.html") : null);
  if (file) {
    const cacheControl = cacheRule(file.path, relative);
    // Whole files of the built app (all of them are small) are answered from memory.
    if (!req.headers.range && file.size <= readySize) return readyFileAnswer(req, file, cacheControl);
    const headers = { "cache-control": cacheControl };
    return keptFileAnswer(req, file, headers);
  }
  if (!(await findFile(distDir, "index.html"))) {
    return textAnswer(
      503,
      "text/plain; charset=utf-8",
      `The app is not built in ${join(distDir)}: run "npm run build" (npm start does it).\n`,
    );
  }
  return notFoundFile();
}
