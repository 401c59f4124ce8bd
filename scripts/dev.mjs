// `npm run dev`: the demo server for the API and media, and Vite's dev server in front of it.
import { spawn } from "node:child_process";

const demoPort = process.env.DEMO_PORT ?? "8787";
const run = (command, args, env = {}) =>
  spawn(command, args, { stdio: "inherit", env: { ...process.env, ...env } });

const demo = run("npx", ["tsx", "server/src/cli.ts"], { PORT: demoPort });
const vite = run("npx", ["vite"], { DEMO_SERVER: `http://127.0.0.1:${demoPort}` });
for (const child of [demo, vite]) child.on("exit", (code) => process.exit(code ?? 0));
