// When a part counts as heard by being played: within 30 s of its end, or, for a part shorter
// than ten minutes (where 30 s would be more than a twentieth of it), within its last 5 %. So a
// two-minute part is not heard at its half, and a long lecture is heard though its closing
// du'a was skipped.

/** A long part is heard once this little of it is left, in milliseconds. */
export const endMargin = 30_000;
/** A short part is heard once this share of it is left. */
export const shortPartShare = 0.05;

/** Whether a part of `duration` ms played to `position` ms counts as heard. */
export function isHeardAt(position: number, duration: number | null): boolean {
  if (duration === null || !(duration > 0) || !(position >= 0)) return false;
  const margin = Math.min(endMargin, duration * shortPartShare);
  return position >= duration - margin;
}
