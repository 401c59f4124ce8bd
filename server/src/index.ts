import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve } from "node:path";
import { fileURLToPath } from "node:url";

// The demo content server: the built app and the content API on one origin.

export interface ServerOptions {
  port?: number;
  host?: string;
  /** The built app (vite's output). */
  distDir?: string;
}

export interface RunningServer {
  readonly url: string;
  /** Every request path (with its query) seen, in order; tests count requests with it. */
  readonly requests: string[];
  close(): Promise<void>;
}

const root = resolve(fileURLToPath(new URL("../..", import.meta.url)));

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".map": "application/json",
};

async function serveApp(distDir: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const pathname = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
  const file = normalize(join(distDir, pathname === "/" ? "index.html" : pathname));
  if (!file.startsWith(distDir)) {
    res.writeHead(404).end();
    return;
  }
  const info = await stat(file).catch(() => null);
  const chosen = info?.isFile() ? file : join(distDir, "index.html");
  res.writeHead(200, { "content-type": contentTypes[extname(chosen)] ?? "application/octet-stream" });
  createReadStream(chosen).pipe(res);
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const distDir = resolve(options.distDir ?? join(root, "dist"));
  const requests: string[] = [];
  const server = createServer((req, res) => {
    requests.push(req.url ?? "/");
    serveApp(distDir, req, res).catch(() => res.writeHead(500).end());
  });
  await new Promise<void>((done) => server.listen(options.port ?? 0, options.host ?? "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
