import { startServer } from "../../server/src/index.ts";

// The demo server in a process of its own, so the benchmark's driver never slows it down.
const server = await startServer({ port: 0, distDir: process.env.BENCH_DIST });
process.stdout.write(`${server.url}\n`);
