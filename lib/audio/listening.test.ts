import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ApiMediaPageModel } from "../content/records.ts";
import { BackgroundAudioService } from "../platform/audio/AudioService.ts";
import { AudioServiceBackground } from "../platform/audio/BackgroundAudioTask.ts";
import type { MediaItem } from "../platform/audio/MediaItem.ts";
import { MediaSessionBridge } from "../platform/audio/mediaSession.ts";
import { MemoryDisk } from "../platform/files/MemoryFiles.ts";
import { PlaybackPosition } from "../store/PlaybackPosition.ts";
import { boxStoragePositions, configureStores, positionsStore, prepareStores } from "../store/stores.ts";
import { AudioPlayerTask } from "./AudioPlayerTask.ts";
import { followPartEnds } from "./continuousPlay.ts";
import { resetPreferences, updatePreferences } from "./listeningPreferences.ts";
import { type AudioPart, rememberListening } from "./nowPlaying.ts";
import { PositionKeeper } from "./positionKeeper.ts";
import { SleepTimer } from "./sleepTimer.ts";
import { FakePlayer } from "./testing/FakePlayer.ts";

// The listening rules around the task, under a real service with a fake player and the
// store in memory: positions kept and resumed, continuous play, the sleep timer.

const part = (n: number): AudioPart => {
  const item: MediaItem = {
    id: `http://127.0.0.1/${n}.mp3`,
    title: `المقطع ${n}`,
    album: "المادة",
    playable: true,
  };
  return { item, key: `part${n}`, partIndex: n - 1 };
};
const parts = [part(1), part(2), part(3)];
const record = new ApiMediaPageModel({ id: "113", name: "المادة" });

async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/** Time the fake timers have moved on, added to the clock the keeper reads. */
let elapsed = 0;

async function listen(first = parts[0]) {
  const player = new FakePlayer();
  player.duration = 150_000;
  const service = new BackgroundAudioService({ mediaSession: new MediaSessionBridge(() => undefined) });
  await service.start({
    backgroundTaskEntrypoint: () => AudioServiceBackground.run(() => new AudioPlayerTask(player)),
  });
  rememberListening({ record, url: "http://127.0.0.1/api/play/113", parts }, first);
  const timer = new SleepTimer(
    service,
    () => Date.now(),
    (volume) => volumes.push(volume),
  );
  const keeper = new PositionKeeper(service, () => performance.now() + elapsed);
  keeper.start();
  const stopFollowing = followPartEnds(service, timer);
  cleanups.push(() => keeper.stop(), stopFollowing);
  return { player, service, timer };
}

const positionOf = (key: string) => boxStoragePositions?.get(key)?.position ?? null;
let volumes: number[] = [];
let cleanups: (() => void)[] = [];

beforeEach(async () => {
  resetPreferences();
  volumes = [];
  elapsed = 0;
  configureStores(new MemoryDisk().layer());
  await prepareStores();
  await positionsStore();
});

afterEach(() => {
  for (const cleanup of cleanups) cleanup();
  cleanups = [];
  vi.useRealTimers();
});

describe("positions", () => {
  test("saved every 5 s while playing, at once on a pause and a seek, and not undone by a stop", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const advance = async (ms: number) => {
      elapsed += ms;
      await vi.advanceTimersByTimeAsync(ms);
    };
    const { player, service } = await listen();
    await service.updateQueue([parts[0].item]);
    await service.play();
    await settle();
    await advance(4_900);
    expect(positionOf("part1")).toBeNull();
    await advance(200);
    // Where playing has brought it by then (the player is asked only at its events).
    expect(positionOf("part1")).toBeGreaterThanOrEqual(5_000);
    expect(positionOf("part1")).toBeLessThan(5_200);

    player.position = 7_000;
    await service.pause();
    await settle();
    expect(positionOf("part1")).toBe(7_000);

    // A seek while paused is saved at once too.
    player.position = 90_000;
    player.emit();
    await settle();
    expect(positionOf("part1")).toBe(90_000);

    // Stopped, the player reports 0: the place stays.
    await service.stop();
    await settle();
    expect(positionOf("part1")).toBe(90_000);
  });

  test.each([
    ["mid-part: 3 s before", new PlaybackPosition(60_000, 150_000, 1), [{ position: 57_000 }]],
    ["played: from the start", new PlaybackPosition(140_000, 150_000, 1), []],
    ["new: from the start", null, []],
  ])("a part loads at its resume place (%s)", async (_, saved, seeks) => {
    if (saved) await boxStoragePositions!.put("part1", saved);
    const { player, service } = await listen();
    await service.updateQueue([parts[0].item]);
    expect(player.seeks).toEqual(seeks);
  });
});

describe("the end of a part", () => {
  async function endPart(player: FakePlayer) {
    player.processingState = "completed";
    player.emit();
    await settle();
  }

  test("starts the next audio part, at its own resume place, and plays it", async () => {
    await boxStoragePositions!.put("part2", new PlaybackPosition(30_000, 120_000, 1));
    const { player, service } = await listen();
    await service.updateQueue([parts[0].item]);
    await service.play();
    await endPart(player);
    expect(service.queue).toEqual([parts[1].item]);
    expect(player.seeks.at(-1)).toEqual({ position: 27_000 });
    expect(player.playing).toBe(true);
    // The part that ended counts as played.
    expect(positionOf("part1")).toBe(150_000);
  });

  test.each([
    ["continuous play is off", () => updatePreferences({ continuousPlay: false })],
    ["the sleep timer waits for the end of the part", (timer: SleepTimer) => timer.set("endOfPart")],
  ])("stays at the end when %s", async (_, arrange) => {
    const { player, service, timer } = await listen();
    arrange(timer);
    await service.updateQueue([parts[0].item]);
    await service.play();
    await endPart(player);
    expect(service.queue).toEqual([parts[0].item]);
    expect(timer.state.kind).toBe("off");
  });

  test("at the last part nothing more starts", async () => {
    const { player, service } = await listen(parts[2]);
    await service.updateQueue([parts[2].item]);
    await service.play();
    await endPart(player);
    expect(service.queue).toEqual([parts[2].item]);
    expect(player.playing).toBe(true);
  });
});

describe("the sleep timer", () => {
  test("fades out over the last 10 s, pauses at the end and restores the volume", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    const { player, service, timer } = await listen();
    await service.updateQueue([parts[0].item]);
    await service.play();
    timer.set(5);
    await vi.advanceTimersByTimeAsync(5 * 60_000 - 10_000);
    expect(volumes.every((volume) => volume === 1)).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(volumes.at(-1)).toBeCloseTo(0.5, 1);
    expect(player.playing).toBe(true);
    await vi.advanceTimersByTimeAsync(5_500);
    await settle();
    expect(player.playing).toBe(false);
    expect(volumes.at(-1)).toBe(1);
    expect(timer.state.kind).toBe("off");
  });

  test("cancelled, it leaves the lecture playing at full volume", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    const { player, service, timer } = await listen();
    await service.updateQueue([parts[0].item]);
    await service.play();
    timer.set(5);
    await vi.advanceTimersByTimeAsync(5 * 60_000 - 3_000);
    timer.cancel();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(player.playing).toBe(true);
    expect(volumes.at(-1)).toBe(1);
  });
});
