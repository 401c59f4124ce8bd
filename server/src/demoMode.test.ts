import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { demoExposureRefusal } from "./config.ts";
import { type RunningServer, startServer } from "./index.ts";

// The demo mode is for one machine: what it does for tests (quirks, made-up media) must not let
// other clients pin its time or memory, and it does not listen where others reach it by mistake.

let server: RunningServer;
let distDir: string;
const logged: string[] = [];

beforeAll(async () => {
  distDir = await mkdtemp(join(tmpdir(), "demo-mode-"));
  await writeFile(join(distDir, "index.html"), "<!doctype html><title>app</title>");
  server = await startServer({
    port: 0,
    distDir,
    dataDir: distDir,
    stalledReaderMs: 300,
    accessLog: (line) => logged.push(line),
  });
});
afterAll(async () => {
  await server.close();
  await rm(distDir, { recursive: true, force: true });
});

/** A GET with the given headers (Host included, which fetch would not let us set). */
function get(path: string, headers: Record<string, string>): Promise<number> {
  const { hostname, port } = new URL(server.url);
  return new Promise((done, fail) => {
    request({ hostname, port, path, headers }, (response) => {
      response.resume();
      done(response.statusCode ?? 0);
    })
      .on("error", fail)
      .end();
  });
}

describe("the demo mode", () => {
  test.each([
    ["/api?quirk=status500", {}],
    ["/api", { "x-demo-quirk": "status500" }],
  ])("takes the quirk of %s %j only from a client of this machine", async (path, headers) => {
    expect(await get(path, headers)).toBe(500);
    // The same from a client that reached the server by a name of another machine (a proxy's, say).
    expect(await get(path, { ...headers, host: "library.example.org" })).toBe(200);
  });

  test("closes the connection of a reader that stopped reading a long recording", async () => {
    const { port } = new URL(server.url);
    const socket = connect(Number(port), "127.0.0.1");
    socket.write("GET /media/long/7200.mp3 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    // Not read: the server's writes stop once the buffers are full, and nothing moves any more,
    // until the server gives the answer up (its access log has the line once the answer is over).
    socket.pause();
    await expect
      .poll(() => logged.some((line) => line.includes("/media/long/7200.mp3")), { timeout: 10_000 })
      .toBe(true);
    let received = 0;
    socket.on("data", (piece: Buffer) => {
      received += piece.length;
    });
    socket.resume();
    await new Promise<void>((done) => {
      socket.once("close", () => done());
      socket.once("error", () => done());
    });
    // Of the recording's 28 MB or so, no more than what the buffers held.
    expect(received).toBeLessThan(20_000_000);
  }, 15_000);

  test("serves a long recording in byte ranges that agree with the whole", async () => {
    const whole = Buffer.from(await (await fetch(`${server.url}/media/long/30.mp3`)).arrayBuffer());
    expect(whole.subarray(0, 3).toString("latin1")).toBe("ID3");
    for (const [start, end] of [
      [0, 9],
      [5000, 200_000],
      [whole.length - 100, whole.length - 1],
    ]) {
      const part = await fetch(`${server.url}/media/long/30.mp3`, {
        headers: { range: `bytes=${start}-${end}` },
      });
      expect(part.status).toBe(206);
      expect(Buffer.from(await part.arrayBuffer())).toEqual(whole.subarray(start, end + 1));
    }
  });
});

describe("where the demo mode listens", () => {
  test.each([
    [{}, false],
    [{ HOST: "127.0.0.1" }, false],
    [{ HOST: "localhost" }, false],
    [{ HOST: "::1" }, false],
    [{ HOST: "0.0.0.0" }, true],
    [{ HOST: "::" }, true],
    [{ HOST: "192.168.1.20" }, true],
    [{ HOST: "0.0.0.0", UPSTREAM: "https://library.example.com" }, false],
    [{ HOST: "0.0.0.0", DEMO_ON_PUBLIC_ADDRESS: "1" }, false],
  ])("%j: refused %s", (env, refused) => {
    expect(demoExposureRefusal(env) !== null).toBe(refused);
  });

  test("the command line will not start the demo on every address unless asked to", async () => {
    const run = promisify(execFile);
    const failing = await run(process.execPath, ["--import", "tsx", "server/src/cli.ts"], {
      cwd: join(import.meta.dirname, "../.."),
      env: { ...process.env, HOST: "0.0.0.0", PORT: "0", UPSTREAM: "", DEMO_ON_PUBLIC_ADDRESS: "" },
    }).then(
      () => null,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failing?.code).toBe(2);
    expect(failing?.stderr).toContain("DEMO_ON_PUBLIC_ADDRESS=1");
  });
});
