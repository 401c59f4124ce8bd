// Where a part starts again, and how far through it the listener is. Times in milliseconds.

/** A part starts this much before where it was left, so the listener finds the thread again. */
export const resumeBackoff = 3000;
/** A part left this close to its end counts as played. */
export const playedMargin = 30000;

export interface SavedPosition {
  readonly position: number;
  /** The part's length when it was saved; null when it was unknown. */
  readonly duration: number | null;
}

/** Played: left within the margin of its end, or past its end (the file changed since). */
export function isPlayed(saved: SavedPosition): boolean {
  return saved.duration !== null && saved.position >= saved.duration - playedMargin;
}

/** Where a part opens: a little before where it was left, or at the start when played or new. */
export function resumePosition(saved: SavedPosition | null): number {
  if (!saved || isPlayed(saved)) return 0;
  return Math.max(0, saved.position - resumeBackoff);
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
