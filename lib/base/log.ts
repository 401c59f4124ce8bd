import { errorName, errorText } from "./errorText.ts";
import { settings } from "./settings.ts";

// The debug log: plain lines, kept for tests to read back, and on the browser's console only while
// the debug setting is on (`"debug": true` in settings.json, or `debug` set to "on" in the page's
// local storage, for a developer on one device): a listener's console stays quiet.

const recent: string[] = [];
const keep = 500;

function debugging(): boolean {
  if (settings().debug) return true;
  try {
    return globalThis.localStorage?.getItem("debug") === "on";
  } catch {
    return false;
  }
}

export function log(line: string): void {
  if (debugging()) console.log(line);
  recent.push(line);
  if (recent.length > keep) recent.splice(0, recent.length - keep);
}

/** A failure the listener is told of on screen (or that changes nothing), as one debug line. */
export function logFailure(what: string, error: unknown): void {
  log(`${what}: ${errorName(error)}: ${errorText(error)}`);
}

/** The most recent log lines, oldest first. */
export function readLog(): readonly string[] {
  return recent;
}

export function clearLog(): void {
  recent.length = 0;
}
