/*
 * Runs an AudioPlayer over a fake output and records what an effect sees of it, as a view would
 * while drawing. The tests change the fake's length, buffer or position by hand, and a later load,
 * seek or pause brings the change to the reader. The last value recorded is then compared with the
 * expected one.
 */
import { effect } from "@preact/signals";
import { afterEach, describe, expect, test, vi } from "vitest";
import { MediaSessionAdapter } from "../platform/audio/mediaSession.ts";
import { AudioPlayer } from "./audioPlayer.ts";
import { type MediaState, mediaStateOf } from "./mediaState.ts";
import { FakeTrackPlayer } from "./testing/FakeTrackPlayer.ts";

// The player over a fake track player, read as a view reads it: under an effect.

const track = { address: "http://127.0.0.1/a.mp3", title: "الأول", album: "الدرس" };

function makePlayer(): { player: AudioPlayer; output: FakeTrackPlayer } {
  const output = new FakeTrackPlayer();
  const player = new AudioPlayer({
    output: () => output,
    mediaSession: new MediaSessionAdapter(() => undefined),
  });
  return { player, output };
}

afterEach(() => vi.useRealTimers());

describe("what the seek bar reads", () => {
  test("nothing until a track is loaded, then each state's position, length and buffer", async () => {
    const { player, output } = makePlayer();
    const seen: (MediaState | null)[] = [];
    const stop = effect(() => void seen.push(mediaStateOf(player)));
    expect(seen).toEqual([null]);
    output.duration = 8000;
    output.bufferedPosition = 4000;
    await player.load(track, { startAt: 1000 });
    expect(seen.at(-1)).toEqual({ position: 1000, bufferedPosition: 4000, duration: 8000 });
    // An unknown length has to arrive as null, while a buffer of 0 is a known value and must stay
    // 0.
    output.duration = null;
    output.bufferedPosition = 0;
    await player.seekTo(2000);
    expect(seen.at(-1)).toEqual({ position: 2000, bufferedPosition: 0, duration: null });
    stop();
  });

  test("the playing position moves on at the part's speed while read, and stands still once paused", async () => {
    // Promises are left real, so the awaited player calls settle without advancing the clock.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "performance"] });
    const { player, output } = makePlayer();
    output.duration = 8000;
    await player.load(track, { play: true });
    await player.setSpeed(2);
    const seen: number[] = [];
    const stop = effect(() => void seen.push(player.positions.value));
    vi.advanceTimersByTime(1000);
    // 200 ms ticks at twice the speed, never past the end.
    expect(seen.at(-1)).toBe(2000);
    // Five more seconds at double speed would give 2000 + 10000 = 12000, so the 8000 length has to
    // cap it.
    vi.advanceTimersByTime(5000);
    expect(seen.at(-1)).toBe(8000);
    output.position = 3000;
    await player.pause();
    // The slice below starts at the last value already seen, so one lone 3000 shows that no tick
    // followed the pause.
    const count = seen.length;
    vi.advanceTimersByTime(1000);
    expect(seen.slice(count - 1)).toEqual([3000]);
    stop();
    // Nobody reads it: no timer runs for it.
    await player.play();
    expect(vi.getTimerCount()).toBe(0);
  });
});
