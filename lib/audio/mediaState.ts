import type { AudioPlayer } from "./audioPlayer.ts";

/** What the seek bar shows: milliseconds, null while unknown. */
export class MediaState {
  constructor(
    readonly position: number,
    readonly bufferedPosition: number | null,
    readonly duration: number | null,
  ) {}
}

/**
 * What the seek bar shows now: the playing position with the latest state's length and buffer,
 * once a track has been loaded (null before). Read while drawing, it follows the player.
 */
export function mediaStateOf(player: AudioPlayer): MediaState | null {
  if (player.tracks.value === undefined) return null;
  const state = player.states.value;
  return new MediaState(player.positions.value, state?.bufferedPosition ?? null, state?.duration ?? null);
}
