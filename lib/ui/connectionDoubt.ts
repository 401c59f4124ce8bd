// A load that could not reach the server asks the application's connectivity gate for its verdict
// at once, rather than at the gate's next tick: offline, the app goes straight to its offline
// screen instead of showing the load's failure first.

/** How long a load waits for the verdict: an answer slower than this says nothing. */
export const verdictWaitMs = 2000;

let gate: (() => Promise<boolean>) | null = null;

/** The root hands in its check: true when the app is (still) connected. */
export function answerConnectionDoubts(check: (() => Promise<boolean>) | null): void {
  gate = check;
}

/** The gate's verdict after a request failed to connect: false when the app has gone offline. */
export async function doubtConnection(): Promise<boolean> {
  if (!gate) return true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((done) => {
    timer = setTimeout(() => done(true), verdictWaitMs);
  });
  try {
    return await Promise.race([gate().catch(() => true), late]);
  } finally {
    clearTimeout(timer);
  }
}
