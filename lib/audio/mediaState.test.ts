import { describe, expect, test } from "vitest";
import { BackgroundAudioService } from "../platform/audio/AudioService.ts";
import { MediaSessionBridge } from "../platform/audio/mediaSession.ts";
import { _mediaStateStream, type MediaState } from "./mediaState.ts";

// The service's streams are fed directly; a paused state keeps the position still.

function service() {
  return new BackgroundAudioService({ mediaSession: new MediaSessionBridge(() => undefined) });
}

const pausedAt = (position: number) => ({
  controls: [],
  systemActions: [],
  androidCompactActions: [],
  processingState: "ready" as const,
  playing: false,
  position,
  bufferedPosition: 0,
  speed: 1,
  updateTime: 0,
});

describe("the seek bar's stream", () => {
  test("waits for the item, the position and a duration event, then follows each", () => {
    const audio = service();
    const seen: MediaState[] = [];
    _mediaStateStream(audio).subscribe((state) => seen.push(state));
    audio.playbackStateStream.next(pausedAt(1000));
    audio.currentMediaItemStream.next(null);
    expect(seen).toEqual([]);
    audio.customEventStream.next({ duration: 8000, bufferedPosition: 4000 });
    expect(seen).toEqual([{ position: 1000, bufferedPosition: 4000, duration: 8000 }]);
    audio.playbackStateStream.next(pausedAt(2000));
    expect(seen[seen.length - 1]).toEqual({ position: 2000, bufferedPosition: 4000, duration: 8000 });
  });

  test("a text event leaves the bar as the last duration event drew it", () => {
    const audio = service();
    const seen: MediaState[] = [];
    _mediaStateStream(audio).subscribe((state) => seen.push(state));
    audio.playbackStateStream.next(pausedAt(0));
    audio.currentMediaItemStream.next(null);
    audio.customEventStream.next({ duration: null, bufferedPosition: 0 });
    audio.customEventStream.next("skip to 1");
    audio.customEventStream.next({ duration: 8000, bufferedPosition: 8000 });
    expect(seen).toEqual([
      { position: 0, bufferedPosition: 0, duration: null },
      { position: 0, bufferedPosition: 8000, duration: 8000 },
    ]);
  });
});
