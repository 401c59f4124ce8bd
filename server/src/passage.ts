import type { IncomingMessage } from "node:http";

// What may cross from the content server to the app's origin. The app reads the API's answers and
// the media bytes itself, so those must be same-origin; nothing else the content server sends may
// ever run with the app's origin or touch its storage (a page of the site, an uploaded file served
// as JavaScript, a logout answer that clears site data).

/** Addresses whose answers the app reads itself: passed through under the app's origin. */
export function isAppContent(path: string): boolean {
  return path === "/api" || path.startsWith("/api/") || path.startsWith("/media/");
}

/** The site's pages of items: always shown on the content server's own origin. */
export function isSitePage(path: string): boolean {
  return path.startsWith("/play/");
}

/** A page load (top-level or framed) rather than a request made by a page. */
export function isNavigation(req: IncomingMessage): boolean {
  const mode = req.headers["sec-fetch-mode"];
  if (mode !== undefined) {
    const dest = String(req.headers["sec-fetch-dest"] ?? "");
    return mode === "navigate" || ["document", "iframe", "frame", "embed", "object"].includes(dest);
  }
  // A browser too old to say: a page load asks for HTML first.
  return /^\s*text\/html/.test(String(req.headers.accept ?? ""));
}

/** A browser fetching a service worker's script (or one it imports) says so. */
export function isServiceWorkerScript(req: IncomingMessage): boolean {
  return req.headers["service-worker"] !== undefined;
}

/**
 * A normalised path and query of a request target, or null for one that cannot be passed safely.
 * Dot segments (also written %2e) are resolved here, so that none can climb out of the content
 * server's path prefix; an encoded slash or backslash is refused, since a server that decodes it
 * would resolve the dot segments around it after us.
 */
export function normalisedTarget(target: string): { path: string; query: string } | null {
  if (!target.startsWith("/")) return null;
  const rawPath = target.split(/[?#]/, 1)[0];
  if (/%(?:2f|5c)|\\/i.test(rawPath)) return null;
  let url: URL;
  try {
    // A fixed origin: a target of the form //host/… stays a path.
    url = new URL(`http://placeholder${target}`);
  } catch {
    return null;
  }
  if (url.host !== "placeholder") return null;
  return { path: url.pathname, query: url.search };
}

/**
 * The answer headers an API or media answer needs, the only ones taken from the content server:
 * what the body is, its length and range, its validators and freshness, where a redirect goes and
 * when to ask again. Anything else (cookies, site-data clearing, HSTS, reporting endpoints, Alt-Svc,
 * client hints, authentication prompts, headers nobody knows yet) could act on the app's whole
 * origin, and stays behind.
 */
const passedAnswerHeaders = new Set([
  "content-type",
  "content-length",
  "content-range",
  "content-encoding",
  "content-language",
  "content-disposition",
  "accept-ranges",
  "etag",
  "last-modified",
  "cache-control",
  "expires",
  "age",
  "vary",
  "date",
  "location",
  "retry-after",
  "allow",
]);

/** Only the headers of the allow-list above. */
export function onlyPassedHeaders(headers: Record<string, string | string[]>): void {
  for (const name of Object.keys(headers)) if (!passedAnswerHeaders.has(name)) delete headers[name];
}

/**
 * The policy of every passed answer: should one ever be shown as a document, it is sandboxed
 * (an opaque origin: no script, no storage of the app's, no service worker) and loads nothing.
 */
export const passedAnswerPolicy = "sandbox; default-src 'none'";

/**
 * Types that are only ever data to a browser: data formats, pictures other than SVG, audio, video,
 * documents that open in a viewer of their own, fonts. Anything else (HTML, SVG, XML, scripts, and
 * types nobody knows) could run as a page or a script of the app's origin.
 */
const passiveType =
  /^(?:application\/(?:json|octet-stream|pdf|zip|msword|epub\+zip|ogg|vnd\.[\w.+-]+)|text\/(?:plain|csv|css|vtt)|image\/(?!svg)[\w.+-]+|audio\/[\w.+-]+|video\/[\w.+-]+|font\/[\w.+-]+)$/;

/** XML of any flavour, and XSL, can be a page with scripts (XHTML, SVG, a style sheet that makes one). */
const xmlType = /(?:[/+]xml|^text\/xsl)$/;

/** Whether an answer of this Content-Type may be given under the app's origin as it is. */
export function isPassiveType(contentType: string | undefined): boolean {
  const essence = (contentType ?? "").split(";", 1)[0].trim().toLowerCase();
  return passiveType.test(essence) && !xmlType.test(essence);
}

/** Plain text in the answer's own charset, for the app's content that came with an active type. */
export function inertType(contentType: string | undefined): string {
  const charset = /;\s*charset=("?)([\w.:-]+)\1/i.exec(contentType ?? "")?.[2];
  return `text/plain; charset=${charset ?? "utf-8"}`;
}

export type Passage =
  /** Answered by the app server itself. */
  | { kind: "own" }
  /** Passed to the content server at this path and query; `appContent` for the API and media. */
  | { kind: "pass"; path: string; query: string; appContent: boolean }
  /** Sent to the same address on the content server's own origin. */
  | { kind: "away"; path: string; query: string }
  | { kind: "refused"; status: number };
