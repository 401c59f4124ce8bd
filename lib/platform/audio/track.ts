/** One audio part as the player plays it and the lock screen names it. */
export interface Track {
  /** Where the sound is: a web address, or a file URI of a downloaded part. */
  readonly address: string;
  /** The part's title. */
  readonly title: string;
  /** The item's name. */
  readonly album: string;
  readonly artist?: string;
}

/** Two tracks are the same sound when they play the same address. */
export function sameTrack(a: Track | null | undefined, b: Track | null | undefined): boolean {
  return !!a && !!b && a.address === b.address;
}
