import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startServer } from "./index.ts";

// What an operator runs the server with: the health address, the access log and the clean stop.

let distDir: string;
let dataDir: string;

beforeAll(async () => {
  distDir = await mkdtemp(join(tmpdir(), "serving-app-"));
  dataDir = await mkdtemp(join(tmpdir(), "serving-data-"));
  await writeFile(join(distDir, "index.html"), "<!doctype html><title>app</title>");
});
afterAll(async () => {
  await rm(distDir, { recursive: true, force: true });
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, so servers can run side by side. The settings file
 * named here is not written by these tests. A test's own options are spread last and win, as
 * `distDir` does for the unbuilt app.
 */
const start = (options: Parameters<typeof startServer>[0] = {}) =>
  startServer({ port: 0, distDir, dataDir, settingsFile: join(distDir, "none.json"), ...options });

/** A GET read to its end; `cut` when the connection broke before the body was whole. */
function get(
  url: string,
  agent?: Agent,
  onFirstBytes?: () => void,
): Promise<{ status: number; bytes: number; cut: boolean; connection?: string }> {
  // A promise settles once, so it does no harm when a broken connection raises both "aborted" and
  // "error": the first `finish` decides the result. Without an agent, `false` gives the request a
  // connection of its own.
  return new Promise((done, fail) => {
    request(url, { agent: agent ?? false }, (res) => {
      let bytes = 0;
      res.on("data", (piece: Buffer) => {
        // Must run before the count grows: zero bytes so far is what marks the first piece.
        if (bytes === 0) onFirstBytes?.();
        bytes += piece.length;
      });
      const finish = (cut: boolean) =>
        done({ status: res.statusCode ?? 0, bytes, cut, connection: res.headers.connection });
      res.on("end", () => finish(false));
      res.on("aborted", () => finish(true));
      res.on("error", () => finish(true));
    })
      .on("error", fail)
      .end();
  });
}

describe("the health address", () => {
  test("answers 200 while the app is built, 503 when it is not", async () => {
    const built = await start();
    const unbuilt = await start({ distDir: join(distDir, "missing") });
    try {
      const ok = await fetch(`${built.url}/healthz`);
      expect([ok.status, await ok.json(), ok.headers.get("cache-control")]).toEqual([
        200,
        { status: "ok", mode: "demo" },
        "no-store",
      ]);
      expect((await fetch(`${unbuilt.url}/healthz`)).status).toBe(503);
    } finally {
      await built.close();
      await unbuilt.close();
    }
  });
});

describe("the access log", () => {
  test("has one Combined Log Format line per request, with the bytes sent and quoted fields escaped", async () => {
    const lines: string[] = [];
    let twoLines: () => void;
    const loggedTwo = new Promise<void>((done) => {
      twoLines = done;
    });
    const serverLines: string[] = [];
    let indexMade: () => void;
    const indexTold = new Promise<void>((done) => {
      indexMade = done;
    });
    const server = await start({
      accessLog: (line) => {
        if (lines.push(line) === 2) twoLines();
      },
      // The search index of the demo library is made in the background meanwhile: its line is the
      // server's own, never the access log's.
      serverLog: (line) => {
        serverLines.push(line);
        indexMade();
      },
    });
    try {
      await (
        await fetch(`${server.url}/index.html?x=1`, {
          headers: {
            referer: "http://example.com/",
            "user-agent": 'Phone "1"\\',
            "accept-encoding": "identity",
          },
        })
      ).text();
      await fetch(`${server.url}/missing.png`, { method: "HEAD" });
      await Promise.all([loggedTwo, indexTold]);
      expect(lines).toHaveLength(2);
      expect(lines[0]).toMatch(
        /^127\.0\.0\.1 - - \[\d\d\/[A-Z][a-z]{2}\/\d{4}:\d\d:\d\d:\d\d \+0000\] "GET \/index\.html\?x=1 HTTP\/1\.1" 200 33 "http:\/\/example\.com\/" "Phone \\"1\\"\\\\"$/,
      );
      expect(lines[1]).toMatch(/"HEAD \/missing\.png HTTP\/1\.1" 404 - "-" "node"$/);
      expect(serverLines).toEqual([expect.stringMatching(/^search index: \d+ items, \d+ bytes$/)]);
    } finally {
      await server.close();
    }
  });
});

describe("a clean stop", () => {
  // A part trickled out over 1.5 s: a transfer that is running when the stop comes.
  const slowMedia = "/media/lecture1.mp3?quirk=trickle&delay=1500";

  test("lets a running transfer finish, takes no new connection, and closes idle kept-alive ones", async () => {
    const server = await start();
    const agent = new Agent({ keepAlive: true });
    await get(`${server.url}/healthz`, agent);
    let stopping: Promise<void> = Promise.resolve();
    const whole = await get(`${server.url}${slowMedia}`, undefined, () => {
      // A grace period far beyond the test's time: the stop must not wait for it.
      stopping = server.stop(600_000);
    });
    expect(whole.cut).toBe(false);
    expect(whole.bytes).toBeGreaterThan(10_000);
    await expect(get(`${server.url}/healthz`)).rejects.toThrow(/ECONNREFUSED/);
    // The stop waited for the transfer, and not for the idle connection or the grace period.
    await stopping;
    agent.destroy();
  });

  test("cuts off what is still running when the grace period is over", async () => {
    const server = await start();
    const began = Date.now();
    let stopping: Promise<void> = Promise.resolve();
    // The grace of 300 ms ends long before the 1.5 s that the part takes, so the body must break
    // off midway.
    const transfer = await get(`${server.url}${slowMedia}`, undefined, () => {
      stopping = server.stop(300);
    });
    await stopping;
    expect(transfer.cut).toBe(true);
    // The bound lies below the 1.5 s of a full transfer, so it would fail if the stop had waited
    // for the end.
    expect(Date.now() - began).toBeLessThan(1400);
  });
});
