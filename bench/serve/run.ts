import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type LoadRun, load } from "./load.ts";
import { startNginx, waitForPort } from "./nginx.ts";
import { rawLoad } from "./rawload.ts";

// Benchmark: the app server (compiled, as `npm run serve` runs it: one process) beside Debian's nginx
// (one worker process), on
// loopback with 100 connections: autocannon (4 worker threads) for the own files, and for the 1 MB
// answers a client that only counts their bytes (rawload.ts: autocannon parsing 1 MB answers is what
// limited those figures, at about 300 answers a second even from nginx).
//   (a) the app's own files (index.html, the first screen's script and styles, the service worker):
//       the app server vs nginx serving the same dist/ folder;
//   (b) a 1 MB byte range of a media file: through the app server in upstream mode, passed to a
//       content server (nginx serving the file), vs the same nginx asked directly.
// Goals: (a) app server ≥ 0.5× nginx's requests per second; (b) the pass-through adds ≤ 2 ms to p50.
// Also (b) with one connection, where the added time is not hidden by queueing.
// Every run is bounded in requests and seconds. Left out: TLS, compression (both sides send the
// bytes as stored), the phone's network; and the app server's access log goes to /dev/null.
// Run with: npm run build && npx tsx bench/serve/run.ts [rounds]

const root = fileURLToPath(new URL("../..", import.meta.url));
const dist = join(root, "dist");
const rounds = Number(process.argv[2] ?? 3);
const ports = { nginxApp: 18101, nginxContent: 18102, app: 18103, passing: 18104 };

if (!existsSync(join(dist, "index.html")) || !existsSync(join(root, "server/build/cli.js"))) {
  console.error('Build first: "npm run build"');
  process.exit(2);
}

/** The app's first-screen files, as index.html names them. */
function ownFiles(): string[] {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const named = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => `/${m[1]}`);
  return ["/index.html", ...new Set(named), "/sw.js"];
}

const content = mkdtempSync(join(tmpdir(), "bench-serve-content-"));
await mkdir(join(content, "media"), { recursive: true });
const mediaSize = 8 * 1024 * 1024;
const media = Buffer.alloc(mediaSize);
for (let i = 0; i < mediaSize; i++) media[i] = (i * 131 + (i >> 9)) & 0xff;
writeFileSync(join(content, "media", "lecture.mp3"), media);
const range = { range: "bytes=1048576-2097151" };

const nginx = await startNginx(
  `
  server { listen 127.0.0.1:${ports.nginxApp}; root ${dist}; }
  server { listen 127.0.0.1:${ports.nginxContent}; root ${content}; }
`,
  [ports.nginxApp, ports.nginxContent],
);

function appServer(port: number, upstream?: string): ChildProcess {
  return spawn(process.execPath, [join(root, "server/build/cli.js")], {
    env: {
      ...process.env,
      PORT: String(port),
      UPSTREAM: upstream ?? "",
      SETTINGS_FILE: join(content, "none"),
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
}
const servers = [appServer(ports.app), appServer(ports.passing, `http://127.0.0.1:${ports.nginxContent}`)];
await waitForPort(ports.app);
await waitForPort(ports.passing);

const files = ownFiles();
const at = (port: number) => `http://127.0.0.1:${port}`;
const own = { paths: files, amount: 150_000, maxSeconds: 12 };
const mediaCase = { path: "/media/lecture.mp3", headers: range, amount: 4_000, maxSeconds: 20 };
const results: Record<string, LoadRun[]> = {};
const record = (name: string, run: LoadRun) => {
  results[name] = [...(results[name] ?? []), run];
};
// Each pair is measured side by side in every round, the side that goes first alternating.
const pairs: [string, () => Promise<void>][] = [
  [
    "own",
    async () => {
      for (const [name, port] of order([
        ["ownApp", ports.app],
        ["ownNginx", ports.nginxApp],
      ])) {
        record(name, await load({ ...own, url: at(port), connections: 100, workers: 4 }));
      }
    },
  ],
  [
    "media",
    async () => {
      for (const [name, port] of order([
        ["passApp", ports.passing],
        ["passNginx", ports.nginxContent],
      ])) {
        record(name, await rawLoad({ ...mediaCase, port, connections: 100 }));
      }
      for (const [name, port] of order([
        ["passApp1", ports.passing],
        ["passNginx1", ports.nginxContent],
      ])) {
        record(name, await rawLoad({ ...mediaCase, port, connections: 1, amount: 1_000, maxSeconds: 10 }));
      }
    },
  ],
];
let round = 0;
function order(two: [string, number][]): [string, number][] {
  return round % 2 === 0 ? two : [two[1], two[0]];
}

try {
  // A short warm-up of every path (the app server fills its file cache, the agent its sockets).
  for (const port of [ports.app, ports.nginxApp]) {
    await load({ ...own, url: at(port), connections: 10, amount: 500 });
  }
  for (const port of [ports.passing, ports.nginxContent]) {
    await rawLoad({ ...mediaCase, port, connections: 100, amount: 500 });
  }
  for (round = 0; round < rounds; round++) for (const [, run] of pairs) await run();
} finally {
  for (const server of servers) server.kill("SIGTERM");
  await nginx.stop();
  rmSync(content, { recursive: true, force: true });
}

const range_ = (values: number[], digits = 0) => {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `${median.toFixed(digits)} (${sorted[0].toFixed(digits)}–${sorted[sorted.length - 1].toFixed(digits)})`;
};
const row = (label: string, runs: LoadRun[]) =>
  console.log(
    `${label.padEnd(44)} ${range_(runs.map((r) => r.requestsPerSecond)).padEnd(26)} ${range_(
      runs.map((r) => r.p50),
      1,
    ).padEnd(20)} ${range_(
      runs.map((r) => r.p99),
      1,
    ).padEnd(20)} ${runs.reduce((n, r) => n + r.failures, 0)}`,
  );

console.log(`\nOwn files: ${files.join(" ")}; media range ${range.range} of an 8 MB file; ${rounds} rounds`);
console.log(
  `${"".padEnd(44)} ${"requests/s".padEnd(26)} ${"p50 ms".padEnd(20)} ${"p99 ms".padEnd(20)} failed`,
);
row("own files, app server (100 conn.)", results.ownApp);
row("own files, nginx (100 conn.)", results.ownNginx);
row("1 MB range, app server → nginx (100 conn.)", results.passApp);
row("1 MB range, nginx directly (100 conn.)", results.passNginx);
row("1 MB range, app server → nginx (1 conn.)", results.passApp1);
row("1 MB range, nginx directly (1 conn.)", results.passNginx1);

const ratios = results.ownApp.map((run, i) => run.requestsPerSecond / results.ownNginx[i].requestsPerSecond);
const added = (a: LoadRun[], b: LoadRun[]) => a.map((run, i) => run.p50 - b[i].p50);
console.log(`\nown files, app server / nginx requests per second: ${range_(ratios, 2)}  (goal ≥ 0.5)`);
console.log(
  `pass-through, added p50 ms, 100 connections: ${range_(added(results.passApp, results.passNginx), 1)}  (goal ≤ 2)`,
);
console.log(
  `pass-through, added p50 ms, 1 connection: ${range_(added(results.passApp1, results.passNginx1), 2)}  (goal ≤ 2)`,
);
