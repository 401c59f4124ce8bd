import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { load } from "../serve/load.ts";
import { startNginx, waitForPort } from "../serve/nginx.ts";

// The deployment for many listeners, tried on one machine: two app-server instances (compiled, in
// upstream mode) behind Debian's nginx with deploy/nginx.conf, in front of a content server (the
// demo server plays it), driven by autocannon on loopback. Shows how the requests spread over the
// instances, and what the listeners see when one instance is stopped (SIGTERM) in the middle of
// the load and started again.
// Left out: TLS, several machines (the instances share this one's cores), a real network.
// Run with: npm run build && npx tsx bench/deploy/run.ts

const root = fileURLToPath(new URL("../..", import.meta.url));
const ports = { proxy: 18080, a: 18081, b: 18082, content: 18201 };
if (!existsSync(join(root, "server/build/cli.js")) || !existsSync(join(root, "dist/index.html"))) {
  console.error('Build first: "npm run build"');
  process.exit(2);
}

const served: Record<string, number> = { a: 0, b: 0 };
function instance(name: string, port: number, upstream = ""): ChildProcess {
  const child = spawn(process.execPath, [join(root, "server/build/cli.js")], {
    env: { ...process.env, PORT: String(port), UPSTREAM: upstream, GRACE_SECONDS: "5" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  // The access log: one line per request.
  createInterface({ input: child.stdout! }).on("line", (line) => {
    if (name in served && line.includes('" 2')) served[name] += 1;
  });
  return child;
}
const exited = (child: ChildProcess) => new Promise<number | null>((done) => child.once("exit", done));

const content = instance("content", ports.content);
await waitForPort(ports.content);
const upstream = `http://127.0.0.1:${ports.content}`;
let a = instance("a", ports.a, upstream);
const b = instance("b", ports.b, upstream);
await waitForPort(ports.a);
await waitForPort(ports.b);

const conf = readFileSync(join(root, "deploy/nginx.conf"), "utf8")
  .replace("listen 8080;", `listen 127.0.0.1:${ports.proxy};`)
  .replace("127.0.0.1:8081", `127.0.0.1:${ports.a}`)
  .replace("127.0.0.1:8082", `127.0.0.1:${ports.b}`);
const nginx = await startNginx(conf, [ports.proxy], 2);

const html = readFileSync(join(root, "dist/index.html"), "utf8");
const assets = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
const paths = ["/", ...new Set(assets), "/api", "/api/play/101", "/settings.json"];
const base = { url: `http://127.0.0.1:${ports.proxy}`, paths, connections: 100 };

try {
  await load({ ...base, connections: 10, amount: 1000, maxSeconds: 10 });
  served.a = served.b = 0;
  const steady = await load({ ...base, amount: 30_000, maxSeconds: 30 });
  const spread = { ...served };

  // A rolling restart: instance a stops cleanly under load and comes back.
  served.a = served.b = 0;
  const rolling = load({ ...base, amount: 30_000, maxSeconds: 30 });
  await new Promise((done) => setTimeout(done, 1500));
  const stoppedAt = Date.now();
  a.kill("SIGTERM");
  const code = await exited(a);
  const stopSeconds = (Date.now() - stoppedAt) / 1000;
  a = instance("a", ports.a, upstream);
  await waitForPort(ports.a);
  const during = await rolling;

  const line = (label: string, run: typeof steady) =>
    console.log(
      `${label.padEnd(34)} ${run.requests} requests, ${run.requestsPerSecond.toFixed(0)}/s, p50 ${run.p50} ms, p99 ${run.p99} ms, failed ${run.failures}`,
    );
  console.log(`\nThrough nginx to two instances, 100 connections; paths: ${paths.join(" ")}`);
  line("steady", steady);
  console.log(`  answered by instance a: ${spread.a}, by instance b: ${spread.b}`);
  line("instance a stopped and restarted", during);
  console.log(
    `  a stopped cleanly in ${stopSeconds.toFixed(2)} s (exit code ${code}); answered by a: ${served.a}, b: ${served.b}`,
  );
} finally {
  await nginx.stop();
  for (const child of [a, b, content]) child.kill("SIGTERM");
}
