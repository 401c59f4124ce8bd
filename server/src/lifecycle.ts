import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { logWhenDone } from "./accesslog.ts";
import type { ServerConfig } from "./config.ts";
import { SecurityHeaders } from "./security.ts";

// What every mode of the server shares around its answers: listening, the security headers, the
// access log, an error kept to the request it happened in, and the clean stop.

export interface Listening {
  readonly url: string;
  readonly port: number;
  /** Ends every connection at once. */
  close(): Promise<void>;
  /** No new connections, idle ones closed, running answers finished for up to `graceMs`, then cut off. */
  stop(graceMs: number): Promise<void>;
}

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/**
 * Listens on the configured address and answers every request with `handle`. `onClosed` runs once
 * the server has stopped (to close what the handler holds).
 */
export async function listen(
  config: ServerConfig,
  handle: RequestHandler,
  onClosed: () => Promise<void>,
): Promise<Listening> {
  const { errorLog } = config;
  const security = new SecurityHeaders({
    settingsFile: config.settingsFile,
    upstream: config.upstream || undefined,
    extraOrigins: process.env.CONTENT_ORIGINS,
  });
  let stopping = false;
  const running = new Set<ServerResponse>();

  /** Whatever goes wrong with one request ends that request alone. */
  function failed(req: IncomingMessage, res: ServerResponse, error: unknown): void {
    errorLog(`server: ${req.method} ${req.url} failed:`, error);
    if (res.headersSent || res.destroyed) {
      res.destroy();
      return;
    }
    res
      .writeHead(500, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store" })
      .end('{"message":"خطأ في الخادم"}');
  }

  const server = createServer((req, res) => {
    // A client that breaks off its upload or its download is no error of the server's.
    req.on("error", () => {});
    res.on("error", () => {});
    const { accessLog } = config;
    if (accessLog) {
      logWhenDone(req, res, (line) => {
        try {
          accessLog(line);
        } catch (error) {
          errorLog("server: the access log failed:", error);
        }
      });
    }
    running.add(res);
    res.once("close", () => {
      running.delete(res);
      // A kept-alive connection whose last answer is done closes while stopping.
      if (stopping) setImmediate(() => server.closeIdleConnections());
    });
    // While stopping, every answer is the last of its connection.
    if (stopping) res.shouldKeepAlive = false;
    try {
      security.apply(res);
      handle(req, res).catch((error: unknown) => failed(req, res, error));
    } catch (error) {
      failed(req, res, error);
    }
  });
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(config.port, config.host, () => {
      server.off("error", fail);
      done();
    });
  });
  server.on("error", (error) => errorLog("server:", error));
  // A connection on which nothing moved for so long (a reader that stopped reading) is closed.
  if (config.stalledReaderMs > 0) server.setTimeout(config.stalledReaderMs);
  const { port } = server.address() as AddressInfo;
  const closed = async () => {
    security.close();
    await onClosed();
  };
  return {
    url: `http://${config.host}:${port}`,
    port,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => void closed().then(done));
      }),
    stop: (graceMs) =>
      new Promise<void>((done) => {
        stopping = true;
        for (const res of running) if (!res.headersSent) res.shouldKeepAlive = false;
        const cutOff = setTimeout(() => server.closeAllConnections(), graceMs);
        server.close(() => {
          clearTimeout(cutOff);
          void closed().then(done);
        });
        server.closeIdleConnections();
      }),
  };
}
