import type { IncomingMessage } from "node:http";
import { basename, extname, join } from "node:path";
import { type Answer, textAnswer } from "./answer.ts";
import { findFile, keptFileAnswer, notFoundFile } from "./files.ts";
import { readyFileAnswer } from "./ownFiles.ts";

// The built app, with a fallback to index.html for the app's own addresses (its pages live in the
// History API), and cache rules that let a new version reach users.

/** Files that must be checked on every load: the service worker decides which version runs. */
const alwaysFresh = new Set(["index.html", "sw.js", "registerSW.js", "manifest.webmanifest"]);

function cacheRule(path: string, relative: string): string {
  if (alwaysFresh.has(basename(path))) return "no-cache";
  // Vite puts a content hash into every name under assets/.
  if (relative.startsWith("/assets/")) return "public, max-age=31536000, immutable";
  return "no-cache";
}

/** An address the app answers itself: no file extension, or a page load by a browser. */
function isAppAddress(req: IncomingMessage, pathname: string): boolean {
  return extname(pathname) === "" || (req.headers.accept ?? "").includes("text/html");
}

/** Files up to this size are kept ready in memory. */
const readySize = 4 * 1024 * 1024;

export async function answerApp(req: IncomingMessage, pathname: string, distDir: string): Promise<Answer> {
  if (req.method !== "GET" && req.method !== "HEAD") {
    const refused = textAnswer(405, "text/plain; charset=utf-8", "Method not allowed\n");
    refused.headers.allow = "GET, HEAD";
    return refused;
  }
  const relative = pathname === "/" ? "/index.html" : pathname;
  const file =
    (await findFile(distDir, relative)) ??
    (isAppAddress(req, pathname) ? await findFile(distDir, "index.html") : null);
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
