// The gate new downloads wait at: the start's clean-up of the download files must not meet them.
// Apart from the journal of running downloads, so that the first screen, which sets the gate,
// carries none of the journal's code.

let held: Promise<void> = Promise.resolve();

/** Makes new downloads wait for `until` (the clean-up at start, which must not meet them). */
export function holdDownloadsUntil(until: Promise<void>): void {
  held = until.catch(() => {});
}

/** Resolves when downloads may begin. */
export function downloadsMayBegin(): Promise<void> {
  return held;
}
