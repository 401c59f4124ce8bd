import { combineLatest, filter, map, type Observable } from "rxjs";
import { AudioService, type BackgroundAudioService } from "../platform/audio/AudioService.ts";

/** What the seek bar shows: milliseconds, null while unknown. */
export class MediaState {
  constructor(
    readonly position: number,
    readonly bufferedPosition: number | null,
    readonly duration: number | null,
  ) {}
}

interface DurationEvent {
  readonly duration: number | null;
  readonly bufferedPosition: number | null;
}

const numberOrNull = (value: unknown) => (typeof value === "number" ? value : null);

/** The task's duration events; other custom events (the "skip to " text) are passed over. */
function durationEvents(service: BackgroundAudioService): Observable<DurationEvent> {
  return service.customEventStream.pipe(
    filter((event): event is Record<string, unknown> => typeof event === "object" && event !== null),
    map((event) => ({
      duration: numberOrNull(event.duration),
      bufferedPosition: numberOrNull(event.bufferedPosition),
    })),
  );
}

/**
 * The seek bar's stream: the latest position with the latest duration event, once
 * the current item, the position and a duration event have each come; the item only
 * triggers emissions.
 */
export function _mediaStateStream(service: BackgroundAudioService = AudioService): Observable<MediaState> {
  return combineLatest([
    service.currentMediaItemStream,
    service.positionStream,
    durationEvents(service),
  ]).pipe(map(([, position, event]) => new MediaState(position, event.bufferedPosition, event.duration)));
}
