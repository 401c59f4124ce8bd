// The screen's orientation. An installed or full-screen app may lock it; elsewhere the lock is
// refused and the manifest's portrait orientation serves.

/** Asks for portrait; a refusal, or a browser without the lock, changes nothing. */
export function lockPortrait(): void {
  if (typeof screen === "undefined") return;
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  orientation?.lock?.("portrait").catch(() => {});
}
