import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, expect, test } from "vitest";

// Each mode loads its own parts only: in front of a real content server none of the demo's modules
// (sample library, contact box, quirk control, demo API and media) is even read. Checked in a fresh
// Node process that lists every module it loads.

const run = promisify(execFile);
const indexFile = fileURLToPath(new URL("./index.ts", import.meta.url));
const demoModules = [
  "demoSite.ts",
  "library.ts",
  "callus.ts",
  "quirkControl.ts",
  "api.ts",
  "media.ts",
  "webpage.ts",
];

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "modes-"));
  // A loader hook tells the process of every module it loads.
  await writeFile(
    join(dir, "probe.mjs"),
    `import { register } from "node:module";
import { MessageChannel } from "node:worker_threads";
const loaded = [];
let flushed = () => {};
const { port1, port2 } = new MessageChannel();
port1.on("message", (message) => (message.url ? loaded.push(message.url.split("/").pop()) : flushed()));
port1.unref();
register(
  "data:text/javascript," +
    encodeURIComponent("let port; export function initialize(data) { port = data.port; port.unref();" +
      " port.on('message', () => port.postMessage({ flushed: true })); }" +
      "export async function load(url, context, next) { port.postMessage({ url }); return next(url, context); }"),
  { data: { port: port2 }, transferList: [port2] },
);
const { startServer } = await import(${JSON.stringify(indexFile)});
const server = await startServer({ port: 0, upstream: process.argv[2] || "", settingsFile: "none.json" });
await server.close();
// The hooks' thread answers after every module it told of: all of them are in once it has.
port1.ref();
await new Promise((done) => {
  flushed = done;
  port1.postMessage("flush");
});
port1.unref();
console.log(JSON.stringify(loaded));
`,
  );
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const loadedBy = async (upstream: string): Promise<string[]> => {
  const { stdout } = await run(process.execPath, ["--import", "tsx", join(dir, "probe.mjs"), upstream]);
  return JSON.parse(stdout.trim().split("\n").at(-1) ?? "[]");
};

test("in front of a content server, none of the demo's modules is loaded; in demo mode they are", async () => {
  const [upstream, demo] = await Promise.all([loadedBy("http://127.0.0.1:9"), loadedBy("")]);
  expect(upstream).toContain("upstreamSite.ts");
  expect(upstream.filter((name) => demoModules.includes(name))).toEqual([]);
  expect(demo).toEqual(expect.arrayContaining(demoModules));
  expect(demo).not.toContain("upstreamSite.ts");
}, 30_000);
