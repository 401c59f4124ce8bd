// The debug log: plain lines on the console. Tests read the recent lines back.

const recent: string[] = [];
const keep = 500;

export function log(line: string): void {
  console.log(line);
  recent.push(line);
  if (recent.length > keep) recent.splice(0, recent.length - keep);
}

/** The most recent log lines, oldest first. */
export function readLog(): readonly string[] {
  return recent;
}

export function clearLog(): void {
  recent.length = 0;
}
