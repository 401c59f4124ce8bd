// Where a part starts again, and how far through it the listener is. Times in milliseconds.

/**
 * How far before where it was left a part starts again, so the listener finds the thread:
 * the longer ago the pause (`pausedFor`, in seconds), the more. 3 s under 5 minutes, 10 s
 * under an hour, 20 s under a day, 30 s after.
 */
export function resumeBackoff(pausedFor: number): number {
  if (!(pausedFor >= 5 * 60)) return 3000; // a clock set back, or no time known: as just paused
  if (pausedFor < 60 * 60) return 10_000;
  if (pausedFor < 24 * 60 * 60) return 20_000;
  return 30_000;
}
/** A part left this close to its end counts as played. */
export const playedMargin = 30000;

export interface SavedPosition {
  readonly position: number;
  /** The part's length when it was saved; null when it was unknown. */
  readonly duration: number | null;
  /** When it was saved, in seconds since 1970; absent, it counts as just now. */
  readonly savedAt?: number;
}

/** Played: left within the margin of its end, or past its end (the file changed since). */
export function isPlayed(saved: SavedPosition): boolean {
  return saved.duration !== null && saved.position >= saved.duration - playedMargin;
}

/**
 * Where a part opens at `now` (seconds since 1970): a little before where it was left, the
 * more the longer ago, or at the start when played or new.
 */
export function resumePosition(saved: SavedPosition | null, now = Date.now() / 1000): number {
  if (!saved || isPlayed(saved)) return 0;
  const pausedFor = saved.savedAt === undefined ? 0 : now - saved.savedAt;
  return Math.max(0, saved.position - resumeBackoff(pausedFor));
}

export type PartProgress =
  | { readonly kind: "new" }
  | { readonly kind: "played" }
  | {
      readonly kind: "inProgress";
      /** From 0 to 1; null while the length is unknown. */
      readonly fraction: number | null;
      /** Time left in milliseconds; null while the length is unknown. */
      readonly remaining: number | null;
    };

/** What a part's tile marks: nothing, a check, or a progress line with the time left. */
export function partProgress(saved: SavedPosition | null): PartProgress {
  if (!saved || saved.position <= 0) return { kind: "new" };
  if (isPlayed(saved)) return { kind: "played" };
  if (saved.duration === null) return { kind: "inProgress", fraction: null, remaining: null };
  return {
    kind: "inProgress",
    fraction: saved.position / saved.duration,
    remaining: saved.duration - saved.position,
  };
}
