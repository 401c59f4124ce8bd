import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { resolve } from "node:path";
import { parseArgs } from "node:util";

// The demo server's memory while clients ask for the longest recording and never read it:
//   npx tsx bench/serve/stalledReaders.ts [--clients 40] [--from DIR]
// --from runs the server of another checkout (a baseline: an older commit unpacked there, with
// node_modules beside it). Prints the server process's resident memory before and with the
// readers, the growth per reader, and after the readers have gone. Bounded: it waits at most
// 30 s for the memory to settle. Leaves out what a browser would add: these readers are sockets.

const { values } = parseArgs({
  options: { clients: { type: "string", default: "40" }, from: { type: "string", default: "." } },
});
const clients = Number(values.clients);
const root = resolve(values.from ?? ".");
const port = 18_000 + Math.floor(Math.random() * 1000);

const rssMb = (child: ChildProcess) => {
  const line = readFileSync(`/proc/${child.pid}/status`, "utf8").match(/^VmRSS:\s+(\d+)/m);
  return Number(line?.[1] ?? 0) / 1024;
};
const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Waits until the memory moved less than 1 MB over a second, 30 s at most; the last figure. */
async function settled(child: ChildProcess): Promise<number> {
  let last = rssMb(child);
  for (let tries = 0; tries < 30; tries++) {
    await wait(1000);
    const now = rssMb(child);
    if (Math.abs(now - last) < 1) return now;
    last = now;
  }
  return last;
}

const server = spawn(process.execPath, ["--import", "tsx", "server/src/cli.ts"], {
  cwd: root,
  env: { ...process.env, PORT: String(port), HOST: "127.0.0.1" },
  stdio: ["ignore", "ignore", "inherit"],
});
try {
  for (let tries = 0; ; tries++) {
    const up = await fetch(`http://127.0.0.1:${port}/healthz`).catch(() => null);
    if (up) break;
    if (tries > 100) throw new Error("the server did not start");
    await wait(100);
  }
  // One answer read whole first, so that what is loaded once (the source frames) is in the baseline.
  await (await fetch(`http://127.0.0.1:${port}/media/long/60.mp3`)).arrayBuffer();
  const before = await settled(server);
  const sockets: Socket[] = [];
  for (let n = 0; n < clients; n++) {
    const socket = connect(port, "127.0.0.1");
    socket.on("error", () => {});
    socket.write("GET /media/long/7200.mp3 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    socket.pause();
    sockets.push(socket);
  }
  const holding = await settled(server);
  for (const socket of sockets) socket.destroy();
  const after = await settled(server);
  console.log(`server: ${root}`);
  console.log(`${clients} readers of /media/long/7200.mp3 that never read`);
  console.log(
    `resident memory: before ${before.toFixed(0)} MB, with the readers ${holding.toFixed(0)} MB, after ${after.toFixed(0)} MB`,
  );
  console.log(`growth per reader: ${((holding - before) / clients).toFixed(2)} MB`);
} finally {
  server.kill();
}
