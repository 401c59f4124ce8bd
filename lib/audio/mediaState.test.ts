/*
 * Feeds a player's state and track streams by hand and collects what the seek bar's stream gives
 * out. No audio is loaded, so the values seen come from the fed states alone.
 */
import { describe, expect, test } from "vitest";
import { MediaSessionAdapter } from "../platform/audio/mediaSession.ts";
import type { PlayerState } from "./audioPlayer.ts";
import { AudioPlayer } from "./audioPlayer.ts";
import { type MediaState, mediaStateStream } from "./mediaState.ts";

// The player's streams are fed directly; a paused state keeps the position still.

const pausedAt = (
  position: number,
  duration: number | null = 8000,
  bufferedPosition = 4000,
): PlayerState => ({
  processingState: "ready",
  playing: false,
  position,
  bufferedPosition,
  speed: 1,
  duration,
  updateTime: 0,
});

describe("the seek bar's stream", () => {
  test("waits for a track, then follows each state's position, length and buffer", () => {
    const player = new AudioPlayer({ mediaSession: new MediaSessionAdapter(() => undefined) });
    const seen: MediaState[] = [];
    mediaStateStream(player).subscribe((state) => seen.push(state));
    player.stateStream.next(pausedAt(1000));
    // A state alone gives nothing, because the track stream has not spoken yet.
    expect(seen).toEqual([]);
    // Null counts as a track value here: it releases the state that was waiting.
    player.trackStream.next(null);
    expect(seen).toEqual([{ position: 1000, bufferedPosition: 4000, duration: 8000 }]);
    // An unknown length is passed on as null, not as zero.
    player.stateStream.next(pausedAt(2000, null, 0));
    expect(seen[seen.length - 1]).toEqual({ position: 2000, bufferedPosition: 0, duration: null });
  });
});
