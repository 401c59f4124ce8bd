import { combineLatest, map, type Observable } from "rxjs";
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
 * The seek bar's stream: the latest position with the latest state's length and buffer,
 * once a track has been loaded; a new track only triggers emissions.
 */
export function mediaStateStream(player: AudioPlayer): Observable<MediaState> {
  return combineLatest([player.trackStream, player.positionStream, player.stateStream]).pipe(
    map(
      ([, position, state]) =>
        new MediaState(position, state?.bufferedPosition ?? null, state?.duration ?? null),
    ),
  );
}
