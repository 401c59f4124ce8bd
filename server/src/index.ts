import type { IncomingMessage, ServerResponse } from "node:http";
import { jsonAnswer, send } from "./answer.ts";
import { type ServerOptions, serverConfig } from "./config.ts";
import { findFile } from "./files.ts";
import { listen } from "./lifecycle.ts";
import type { QuirkName, QuirkOptions } from "./quirks.ts";
import { badAddressText, refuse, type Site } from "./site.ts";

// The app server: the built app with the demo library (demoSite.ts), or in front of a real content
// server (upstreamSite.ts); around either, what lifecycle.ts shares. Only the mode's own parts load.

export { appRoutes } from "./appRoutes.ts";
export type { ServerOptions } from "./config.ts";
export { generatedByte } from "./generated.ts";
export type { QuirkName, QuirkOptions } from "./quirks.ts";
export { quirkNames } from "./quirks.ts";

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  /** "demo": the sample library is served; "upstream": a real content server is passed through to. */
  readonly mode: "demo" | "upstream";
  /** The content server's address in upstream mode. */
  readonly upstream: string | null;
  /** Every request path (with its query) seen, in order; tests count requests with it and may splice it. */
  readonly requests: string[];
  clearRequests(): void;
  /**
   * Gives answers to requests whose path and query start with `match` (or match the pattern) the named
   * quirk(s), for requests that the app makes itself; rules are tried in the order they were set.
   * Quirks exist only with the demo library: in upstream mode this throws.
   */
  setQuirk(match: string | RegExp, name: QuirkName | QuirkName[], options?: QuirkOptions): void;
  clearQuirks(): void;
  /** The data folder, and the file the contact messages are appended to. */
  readonly dataDir: string;
  readonly contactFile: string;
  /** Ends every connection at once. */
  close(): Promise<void>;
  /**
   * A clean stop: no new connections, idle ones closed, running answers finished (each on a connection
   * that then closes) for up to `graceMs`, after which the rest are cut off. Resolves when all are done.
   */
  stop(graceMs: number): Promise<void>;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const config = serverConfig(options);
  let ownUrl = `http://${config.host}`;
  const site: Site = config.upstream
    ? (await import("./upstreamSite.ts")).upstreamSite(config, () => ownUrl)
    : (await import("./demoSite.ts")).demoSite(config, () => ownUrl);
  const requests: string[] = [];

  /** For load balancers and orchestrators: 200 while the app can be served. */
  async function answerHealth(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const built = (await findFile(config.distDir, "index.html")) !== null;
    const health = { status: built ? "ok" : "not built", mode: site.mode };
    await send(req, res, jsonAnswer(health, built ? 200 : 503), null);
  }

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = req.url ?? "/";
    if (config.recordRequests) requests.push(target);
    if (!target.startsWith("/")) return refuse(req, res, 400, badAddressText);
    if (target === "/healthz" || target.startsWith("/healthz?")) return answerHealth(req, res);
    return site.answer(req, res);
  }

  const listening = await listen(config, answer, () => site.close()).catch(async (error: unknown) => {
    await site.close();
    throw error;
  });
  ownUrl = listening.url;
  return {
    url: listening.url,
    port: listening.port,
    mode: site.mode,
    upstream: config.upstream || null,
    requests,
    clearRequests: () => {
      requests.length = 0;
    },
    setQuirk: (match, name, quirkOptions) => site.setQuirk(match, name, quirkOptions),
    clearQuirks: () => site.clearQuirks(),
    dataDir: config.dataDir,
    contactFile: config.contactFile,
    close: () => listening.close(),
    stop: (graceMs) => listening.stop(graceMs),
  };
}
