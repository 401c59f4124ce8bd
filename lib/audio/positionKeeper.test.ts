// @vitest-environment happy-dom
import { beforeEach, expect, test, vi } from "vitest";
import { ApiMediaPageModel } from "../content/records.ts";
import { needsWrite, recordPlayed } from "../history/listeningHistory.ts";
import { MediaSessionAdapter } from "../platform/audio/mediaSession.ts";
import { DOCUMENTS_PATH } from "../platform/documents.ts";
import { MemoryDisk, type MemoryFiles } from "../platform/files/MemoryFiles.ts";
import { ListeningHistoryEntry } from "../store/ListeningHistoryEntry.ts";
import {
  configureStores,
  historyStore,
  openedHistoryBox,
  openedPositionsBox,
  positionsStore,
  prepareStores,
} from "../store/stores.ts";
import { AudioPlayer } from "./audioPlayer.ts";
import { rememberListening } from "./nowPlaying.ts";
import { PositionKeeper } from "./positionKeeper.ts";
import { FakeTrackPlayer } from "./testing/FakeTrackPlayer.ts";

// The page going to the background (the phone locked, another app in front) may be the
// last moment the app runs: the position is saved then, without waiting for the 5 s tick.

let files: MemoryFiles;
/** How far the keeper's clock runs ahead of the last state (a save that comes late). */
let late = 0;

// Each test gets an empty disk and freshly configured stores, so no entry carries over. Both boxes
// are opened here because the tests read them synchronously through openedPositionsBox and
// openedHistoryBox.
beforeEach(async () => {
  late = 0;
  files = new MemoryDisk().layer();
  configureStores(files);
  await prepareStores();
  await positionsStore();
  await historyStore();
});

/**
 * The keeper starts its saves without handing back a promise, so a test has nothing to await.
 * Twenty microtask turns and then one timer turn let the chained writes finish.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((done) => setTimeout(done, 0));
};

/**
 * Gives a started keeper over a player whose part is already remembered. The keeper finds the
 * part's key by the track's address, so without rememberListening before the load it would ignore
 * the states and save nothing. The caller stops the keeper.
 */
function listening() {
  const output = new FakeTrackPlayer();
  output.duration = 150_000;
  const player = new AudioPlayer({
    output: () => output,
    mediaSession: new MediaSessionAdapter(() => undefined),
  });
  const part = {
    item: { address: "http://127.0.0.1/2.mp3", title: "المقطع الطويل الثاني", album: "اسم الألبوم" },
    key: "11302",
    partIndex: 1,
  };
  const record = new ApiMediaPageModel({ id: "113", name: "سلسلة: شرح طويل في مقاطع" });
  rememberListening({ record, url: null, parts: [part] }, part);
  // The clock reads `late` at each call, so a test can move it forward after the keeper has
  // started.
  const keeper = new PositionKeeper(player, recordPlayed, () => performance.now() + late);
  keeper.start();
  return { player, part, keeper };
}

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
  const keeper = new PositionKeeper(player, recordPlayed);
  keeper.start();
  await player.load(part.item, { startAt: 42_000 });
  await player.play();
  for (let i = 0; i < 20; i++) await Promise.resolve();
  // Playing on from where it was loaded: no pause, no jump, no tick yet, so nothing saved.
  expect(openedPositionsBox!.get("p1")).toBeNull();

  // The keeper's handler checks document.visibilityState, so dispatching the event alone would
  // save nothing.
  Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
  // Saved by the page going out of sight, before the keeper stops.
  await vi.waitFor(() => expect(openedPositionsBox!.get("p1")?.position).toBeGreaterThanOrEqual(42_000));
  keeper.stop();
});

test("a part played and paused gets its history entry: its item, its place and title, and when", async () => {
  const { player, part, keeper } = listening();
  await player.load(part.item, { startAt: 60_000 });
  await settle();
  // Only opened: not listening, no entry (its place may still be saved).
  expect(openedHistoryBox!.get("11302")).toBeNull();
  await player.play();
  await settle();
  // Rounded down to whole seconds like playedAt; an unrounded 1000.7 would be later than an entry
  // written in the same second as 1000.
  const before = Math.floor(Date.now() / 1000);
  await player.pause();
  await settle();
  keeper.stop();
  // The moment of the pause is not fixed in advance, so the entry's own playedAt goes into the
  // expected value and is checked separately against `before`.
  const entry = openedHistoryBox!.get("11302");
  expect(entry).toEqual(
    new ListeningHistoryEntry("113", "سلسلة: شرح طويل في مقاطع", 1, "المقطع الطويل الثاني", entry!.playedAt),
  );
  expect(entry!.playedAt).toBeGreaterThanOrEqual(before);
});

// The jump from 0 to 90000 is far over the 1500 ms threshold, so the place is saved, but no state
// was both playing and ready, so the part never counts as heard.
test("a seek without playing is no listening: the position is kept, no history entry", async () => {
  const { player, part, keeper } = listening();
  await player.load(part.item);
  await player.seekTo(90_000);
  await settle();
  // This save counts as settled by default, so the missing history entry comes from the part not
  // being heard, not from the playing tick's spacing.
  keeper.saveNow();
  await settle();
  keeper.stop();
  expect(openedPositionsBox!.get("11302")?.position).toBe(90_000);
  expect(openedHistoryBox!.get("11302")).toBeNull();
});

// The columns are the old entry's second, the new one's, whether the save is settled, and whether
// a write is expected. A settled save needs only a later moment, while a playing tick waits until
// 30 seconds have passed: 1029 is refused and 1030 is written.
test.each([
  ["no entry yet", null, 1000, false, true],
  ["the same moment", 1000, 1000, true, false],
  ["a pause 5 s later", 1000, 1005, true, true],
  ["the playing tick 29 s later", 1000, 1029, false, false],
  ["the playing tick 30 s later", 1000, 1030, false, true],
])("writing the history entry: %s", (_, old, now, settled, written) => {
  const entry = (at: number) => new ListeningHistoryEntry("113", "س", 1, "م", at);
  expect(needsWrite(old === null ? null : entry(old), entry(now), settled)).toBe(written);
});

// Only one second has passed and the save is not settled, so time alone would refuse the write;
// the changed name or title is what forces it.
test("a renamed item or part is written at once, even on the playing tick", () => {
  const old = new ListeningHistoryEntry("113", "س", 1, "م", 1000);
  expect(needsWrite(old, new ListeningHistoryEntry("113", "اسم جديد", 1, "م", 1001), false)).toBe(true);
  expect(needsWrite(old, new ListeningHistoryEntry("113", "س", 1, "عنوان جديد", 1001), false)).toBe(true);
});

// The position and the history entry are written separately, so losing one must not lose the
// other. The entry stays absent after the failed write, which lets the second pause be seen to
// write it anew.
test("a history write that fails is only logged: the position is still saved, and the next pause writes the entry", async () => {
  const { player, part, keeper } = listening();
  await player.load(part.item, { startAt: 60_000 });
  await player.play();
  await settle();
  // Set after playing has begun, so that the write made by the coming pause is the one that fails;
  // with the mode "once" the later pause gets through.
  files.inject({ at: 1, on: `write ${DOCUMENTS_PATH}/history.shelf`, mode: "once" });
  await player.pause();
  await settle();
  expect(openedPositionsBox!.get("11302")?.position).toBeGreaterThanOrEqual(60_000);
  expect(openedHistoryBox!.get("11302")).toBeNull();
  await player.play();
  await settle();
  await player.pause();
  await settle();
  keeper.stop();
  expect(openedHistoryBox!.get("11302")?.itemId).toBe("113");
});

// The place is worked out from the last state and the clock: 148000 plus 10000 gives about 158000,
// which saveNow limits to the length of 150000.
test("a save that comes late, after the part's end, stores the part's length, not a place past it", async () => {
  const { player, part, keeper } = listening();
  await player.load(part.item, { startAt: 148_000 });
  await player.play();
  await settle();
  // The tab was held up: 10 s since the last state, 2 s of which the part still had.
  late = 10_000;
  // Called directly, because moving `late` changes only the keeper's clock and sets off no state
  // or tick.
  keeper.saveNow();
  await settle();
  keeper.stop();
  expect(openedPositionsBox!.get("11302")?.position).toBe(150_000);
});
