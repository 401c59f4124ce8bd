// @vitest-environment happy-dom
import { beforeEach, expect, test } from "vitest";
import { ApiMediaPageModel } from "../content/records.ts";
import { MediaSessionAdapter } from "../platform/audio/mediaSession.ts";
import { MemoryDisk } from "../platform/files/MemoryFiles.ts";
import { configureStores, openedPositionsBox, positionsStore, prepareStores } from "../store/stores.ts";
import { AudioPlayer } from "./audioPlayer.ts";
import { rememberListening } from "./nowPlaying.ts";
import { PositionKeeper } from "./positionKeeper.ts";
import { FakeTrackPlayer } from "./testing/FakeTrackPlayer.ts";

// The page going to the background (the phone locked, another app in front) may be the
// last moment the app runs: the position is saved then, without waiting for the 5 s tick.

beforeEach(async () => {
  configureStores(new MemoryDisk().layer());
  await prepareStores();
  await positionsStore();
});

test("the page being hidden saves the playing part's position at once", async () => {
  const output = new FakeTrackPlayer();
  output.duration = 150_000;
  const player = new AudioPlayer({
    output: () => output,
    mediaSession: new MediaSessionAdapter(() => undefined),
  });
  const part = {
    item: { address: "http://127.0.0.1/1.mp3", title: "1", album: "a" },
    key: "p1",
    partIndex: 0,
  };
  rememberListening({ record: new ApiMediaPageModel({ id: "1" }), url: null, parts: [part] }, part);
  const keeper = new PositionKeeper(player);
  keeper.start();
  await player.load(part.item, { startAt: 42_000 });
  await player.play();
  for (let i = 0; i < 20; i++) await Promise.resolve();
  // Playing on from where it was loaded: no pause, no jump, no tick yet, so nothing saved.
  expect(openedPositionsBox!.get("p1")).toBeNull();

  Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
  await new Promise((done) => setTimeout(done, 0));
  keeper.stop();

  expect(openedPositionsBox!.get("p1")?.position).toBeGreaterThanOrEqual(42_000);
});
