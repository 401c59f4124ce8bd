import { demoExposureRefusal, quirkRulesFrom } from "./config.ts";
import { startServer } from "./index.ts";

// `npm start` and `npm run serve`: the built app on 127.0.0.1 (env HOST, PORT), with the sample
// library, or in front of the content server named by UPSTREAM. One access-log line per request on
// stdout; SIGTERM (or Ctrl-C) stops it cleanly, letting running transfers finish for GRACE_SECONDS.

function numberFrom(name: string, fallback: number, valid: (n: number) => boolean, what: string): number {
  const text = process.env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!valid(value)) {
    console.error(`${name} must be ${what}, not "${text}"`);
    process.exit(2);
  }
  return value;
}

const port = numberFrom(
  "PORT",
  8787,
  (n) => Number.isInteger(n) && n >= 0 && n <= 65535,
  "a port number from 0 to 65535",
);
const graceSeconds = numberFrom(
  "GRACE_SECONDS",
  8,
  (n) => Number.isFinite(n) && n >= 0,
  "a number of seconds",
);
const host = process.env.HOST || "127.0.0.1";
const refusal = demoExposureRefusal(process.env);
if (refusal) {
  console.error(refusal);
  process.exit(2);
}

// The access log's lines of one turn of the event loop go out in one write.
let pendingLines = "";
function flushLog(): void {
  if (pendingLines !== "") process.stdout.write(pendingLines);
  pendingLines = "";
}
function logLine(line: string): void {
  if (pendingLines === "") setImmediate(flushLog);
  pendingLines += `${line}\n`;
}

let server: Awaited<ReturnType<typeof startServer>>;
let quirks: string | undefined;
try {
  quirks = quirkRulesFrom(process.argv.slice(2), process.env);
  server = await startServer({
    port,
    host,
    recordRequests: false,
    accessLog: logLine,
    serverLog: (line) => console.error(line),
    quirks,
    searchIndex: true,
  });
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  console.error(
    code === "EADDRINUSE"
      ? `Port ${port} is in use: choose another with PORT=<number>`
      : String((error as Error).message ?? error),
  );
  process.exit(1);
}
const mode = server.upstream
  ? `upstream mode, content server ${server.upstream}`
  : "demo mode, the demo library";
console.log(`The app is served at ${server.url}/ (${mode})`);
if (server.upstream && quirks)
  console.warn("The quirks are left out: they exist only with the demo library.");
const health = await fetch(`${server.url}/healthz`).catch(() => null);
if (health?.status === 503) console.warn('The app is not built: run "npm run build" first.');

let stopping = false;
function stop(signal: string): void {
  if (stopping) {
    // A second signal: stop at once.
    process.exit(1);
  }
  stopping = true;
  console.log(`${signal}: stopping; running transfers have ${graceSeconds} s to finish`);
  void server.stop(graceSeconds * 1000).then(() => {
    flushLog();
    console.log("Stopped.");
    process.exit(0);
  });
}
process.on("SIGTERM", () => stop("SIGTERM"));
process.on("SIGINT", () => stop("SIGINT"));
