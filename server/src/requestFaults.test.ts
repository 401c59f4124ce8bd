import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer as createHttpServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createServer as createNetServer, type Server as NetServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { serverConfig } from "./config.ts";
import { type RunningServer, startServer } from "./index.ts";
import { listen } from "./lifecycle.ts";

// Nothing a client sends ends the server: each of these once stopped the whole process (an error
// thrown outside the request's own handling). Each request gets its answer, and the server still
// answers /healthz afterwards. The access log is on, as it is in every deployed mode.

let distDir: string;
const logged: string[] = [];
const errors: unknown[] = [];

beforeAll(async () => {
  distDir = await mkdtemp(join(tmpdir(), "faults-app-"));
  await writeFile(join(distDir, "index.html"), "<!doctype html><title>app</title>");
});
afterAll(() => rm(distDir, { recursive: true, force: true }));

const start = (upstream?: string) =>
  startServer({
    port: 0,
    distDir,
    dataDir: distDir,
    settingsFile: join(distDir, "none.json"),
    upstream,
    accessLog: (line) => logged.push(line),
    errorLog: (_, error) => errors.push(error),
  });

const listening = async (server: Server | NetServer) => {
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
};

/** A POST of `size` bytes, its status (0 when the connection broke before an answer). */
async function post(url: string, size: number): Promise<number> {
  const response = await fetch(url, { method: "POST", body: "x".repeat(size) }).catch(() => null);
  await response?.arrayBuffer().catch(() => null);
  return response?.status ?? 0;
}

async function healthy(server: RunningServer): Promise<number> {
  // Until the access log has written the request's line: the close handler is where the fault was.
  await expect.poll(() => logged.some((line) => line.includes('"POST /api/callus'))).toBe(true);
  return (await fetch(`${server.url}/healthz`)).status;
}

test("demo: a contact message far over its cap gets 413, and the server goes on", async () => {
  const server = await start();
  try {
    logged.length = 0;
    expect(await post(`${server.url}/api/callus`, 200_000)).toBe(413);
    expect(await healthy(server)).toBe(200);
  } finally {
    await server.close();
  }
});

describe("upstream: a POST whose content server fails gets 502, and the server goes on", () => {
  const contentServers: (Server | NetServer)[] = [];
  afterAll(() => Promise.all(contentServers.map((server) => new Promise((done) => server.close(done)))));

  const contentServer = async (kind: string): Promise<string> => {
    if (kind === "is down") {
      const closed = createNetServer();
      const url = await listening(closed);
      await new Promise((done) => closed.close(done));
      return url;
    }
    const server =
      kind === "drops the socket"
        ? createNetServer((socket) => socket.once("data", () => socket.destroy()))
        : // Closes early: an answer at once, without the body, and the connection cut.
          createHttpServer((req, res) => {
            res.writeHead(200, { "content-type": "application/json", connection: "close" });
            res.end("{}", () => req.socket.destroy());
          });
    contentServers.push(server);
    return listening(server);
  };

  test.each([
    ["is down", [502]],
    ["drops the socket", [502]],
    // Either the answer arrives first or the cut connection does.
    ["closes early", [200, 502]],
  ])("the content server %s", async (kind, statuses) => {
    const server = await start(await contentServer(kind));
    try {
      logged.length = 0;
      expect(statuses).toContain(await post(`${server.url}/api/callus`, 20_000));
      expect(await healthy(server)).toBe(200);
    } finally {
      await server.close();
    }
  });
});

test("an error inside one request's handling ends that request alone, with 500, and is logged", async () => {
  // A library folder that is a file: reading the sections fails inside the handling.
  const broken = await startServer({
    port: 0,
    distDir,
    libraryDir: join(distDir, "index.html"),
    errorLog: (_, error) => errors.push(error),
  });
  try {
    errors.length = 0;
    const failed = await fetch(`${broken.url}/api`);
    expect([failed.status, await failed.json()]).toEqual([500, { message: "خطأ في الخادم" }]);
    expect(errors).toHaveLength(1);
    expect((await fetch(`${broken.url}/healthz`)).status).toBe(200);
  } finally {
    await broken.close();
  }
});

test("a handler that fails after its headers and part of its body ends that connection alone, and is logged", async () => {
  const failures: unknown[] = [];
  const server = await listen(
    serverConfig({
      port: 0,
      settingsFile: join(distDir, "none.json"),
      errorLog: (_, error) => failures.push(error),
    }),
    async (req, res) => {
      if (req.url !== "/half") {
        res.writeHead(200, { "content-type": "text/plain" }).end("ok");
        return;
      }
      res.writeHead(200, { "content-type": "text/plain", "content-length": "1000" });
      await new Promise<void>((done) => res.write("x".repeat(100), () => done()));
      throw new Error("the source broke off");
    },
    async () => {},
  );
  try {
    const half = await fetch(`${server.url}/half`);
    expect(half.status).toBe(200);
    await expect(half.text()).rejects.toThrow();
    expect(failures).toEqual([expect.objectContaining({ message: "the source broke off" })]);
    const after = await fetch(`${server.url}/healthz`);
    expect([after.status, await after.text()]).toEqual([200, "ok"]);
  } finally {
    await server.close();
  }
});
