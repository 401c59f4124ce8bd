/*
 * Drives the real listening services through fake outputs and checks what a listener would notice:
 * where a part starts, what plays after it, what stays queued and how loud it is. Before each test
 * the stores move to an empty memory disk and the preferences return to their defaults. listen()
 * then builds the services, names the current item and attaches the followers, whose stops wait in
 * cleanups for afterEach. A test acts through the player or the newest fake output, calls settle()
 * so that pending promise chains finish, and then reads the positions box, loads, queue, volumes
 * or messages.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ApiMediaPageModel, MediaPart } from "../content/records.ts";
import { recordPlayed } from "../history/index.ts";
import { MediaSessionAdapter } from "../platform/audio/mediaSession.ts";
import type { Track } from "../platform/audio/track.ts";
import { MemoryDisk } from "../platform/files/MemoryFiles.ts";
import type { QueueEntry } from "../store/ListeningQueueRecord.ts";
import { PlaybackPosition } from "../store/PlaybackPosition.ts";
import {
  configureStores,
  downloadsStore,
  openedPositionsBox,
  positionsStore,
  prepareStores,
} from "../store/stores.ts";
import { ListeningServices, leaveQueueWhenPlayed, skippedOfflineText } from "./ListeningServices.ts";
import { resetPreferences, updatePreferences } from "./listeningPreferences.ts";
import { type AudioPart, rememberListening } from "./nowPlaying.ts";
import { followPartEnds } from "./partEnds.ts";
import { tellListenerThrough } from "./playerMessages.ts";
import { PositionKeeper } from "./positionKeeper.ts";
import type { SleepTimer } from "./sleepTimer.ts";
import { FakeTrackPlayer } from "./testing/FakeTrackPlayer.ts";

// The listening rules around the player, with a fake track player and the store in memory:
// positions kept and resumed, continuous play and the queue's order, the sleep timer.

const part = (n: number): AudioPart => {
  // The key is what the positions box is asked for, and partIndex counts from 0: part(1) has the
  // key part1 and index 0.
  const item: Track = { address: `http://127.0.0.1/${n}.mp3`, title: `المقطع ${n}`, album: "المادة" };
  return { item, key: `part${n}`, partIndex: n - 1 };
};
const parts = [part(1), part(2), part(3)];
const record = new ApiMediaPageModel({ id: "113", name: "المادة" });

/**
 * The item id 200 differs from the record's 113, so a queued part belongs to another item than the
 * one being listened to.
 */
const queued = (n: number): QueueEntry => ({
  itemId: "200",
  itemName: "درس آخر",
  partId: `q${n}`,
  partIndex: n - 1,
  partTitle: `مقطع القائمة ${n}`,
  link: `http://127.0.0.1/q${n}.mp3`,
  duration: null,
});

async function settle(): Promise<void> {
  // Only promise turns are awaited, no timer, so this also works while the interval functions are
  // faked. A chain needing more than 40 turns would still be unfinished when the test goes on.
  for (let i = 0; i < 40; i++) await Promise.resolve();
}

/** Time the fake timers have moved on, added to the clock the keeper reads. */
let elapsed = 0;

/**
 * Builds a new set of services for one test. Nothing is loaded yet, so a test can still fill the
 * queue or arrange a timer before the first load.
 */
async function listen(first = parts[0]) {
  const outputs: FakeTrackPlayer[] = [];
  const {
    player,
    queue,
    sleepTimer: timer,
  } = new ListeningServices({
    player: {
      output: () => {
        const output = new FakeTrackPlayer();
        // Every part lasts 150 s in the fake. The ends, the fade near an end and the remaining
        // time below are worked out from this length.
        output.duration = 150_000;
        outputs.push(output);
        return output;
      },
      mediaSession: new MediaSessionAdapter(() => undefined),
    },
    sleepTimer: { setVolume: (volume) => volumes.push(volume) },
  });
  // The item and its parts are made known before the first load, because the order of parts and
  // the key a position is saved under come from here, not from the track.
  rememberListening({ record, url: "http://127.0.0.1/api/play/113", parts }, first);
  // The keeper's clock is the real one plus elapsed, so a test can let seconds of playing pass
  // without waiting for them.
  const keeper = new PositionKeeper(player, recordPlayed, () => performance.now() + elapsed);
  keeper.start();
  cleanups.push(
    () => keeper.stop(),
    followPartEnds(player, timer),
    leaveQueueWhenPlayed(player, queue),
    () => timer.cancel(),
  );
  // Looked up at each call, so a test gets the newest output even if another one was made after
  // listen() returned.
  const output = () => outputs[outputs.length - 1];
  return { player, output, timer, queue };
}

/**
 * Gives null both when the box is not open and when the part has no saved position.
 */
const positionOf = (key: string) => openedPositionsBox?.get(key)?.position ?? null;
let volumes: number[] = [];
let cleanups: (() => void)[] = [];
const messages: string[] = [];

beforeEach(async () => {
  resetPreferences();
  // The array may be replaced because the setVolume callback looks up the variable at each call.
  // The messages array is a constant and is emptied in place.
  volumes = [];
  elapsed = 0;
  messages.length = 0;
  tellListenerThrough({ show: (text) => void messages.push(text) });
  configureStores(new MemoryDisk().layer());
  await prepareStores();
  // Opens the positions box, so that openedPositionsBox is there for tests that put a position
  // before calling listen().
  await positionsStore();
});

afterEach(() => {
  // The cleanups come before the return to real timers: an interval started under fake timers has
  // to be cleared by the fake clearInterval.
  for (const cleanup of cleanups) cleanup();
  cleanups = [];
  tellListenerThrough(null);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("positions", () => {
  test("saved every 5 s while playing, at once on a pause and a seek, and not undone by a stop", async () => {
    // Only the interval functions are faked. The keeper's clock does not follow them, which is why
    // advance() moves both.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const advance = async (ms: number) => {
      // The clock moves before the ticks run, so a tick sees the whole step as passed. After 4,900
      // and 200 ms the tick due at 5,000 reads about 5,100, within the range expected below.
      elapsed += ms;
      await vi.advanceTimersByTimeAsync(ms);
    };
    const { player, output } = await listen();
    await player.load(parts[0].item);
    await player.play();
    await settle();
    await advance(4_900);
    expect(positionOf("part1")).toBeNull();
    await advance(200);
    // Where playing has brought it by then (the player is asked only at its events).
    expect(positionOf("part1")).toBeGreaterThanOrEqual(5_000);
    expect(positionOf("part1")).toBeLessThan(5_200);

    // The output's own position, 7 s, is lower than the 5.1 s estimate plus nothing else could
    // explain, so the pause must save what the output reports.
    output().position = 7_000;
    await player.pause();
    await settle();
    expect(positionOf("part1")).toBe(7_000);

    // A seek while paused is saved at once too.
    await player.seekTo(90_000);
    await settle();
    expect(positionOf("part1")).toBe(90_000);

    // Stopped, the player reports 0: the place stays.
    await player.stop();
    await settle();
    expect(positionOf("part1")).toBe(90_000);
  });

  test("a stop while playing saves where playing had brought the part", async () => {
    const { player, output } = await listen();
    await player.load(parts[0].item);
    output().position = 20_000;
    await player.play();
    await settle();
    // Three seconds pass on the keeper's clock while the output still says 20,000, so the stop has
    // to save about 23,000. The upper bound leaves half a second for the real time the test takes.
    elapsed = 3_000;
    await player.stop();
    await settle();
    expect(positionOf("part1")).toBeGreaterThanOrEqual(23_000);
    expect(positionOf("part1")).toBeLessThan(23_500);
  });

  // Saved positions carry their time in whole Unix seconds, not milliseconds.
  const secondsAgo = (seconds: number) => Math.floor(Date.now() / 1000) - seconds;
  // The step back grows with the time away: 60,000 less 3,000 gives 57,000, and less 30,000 gives
  // 30,000. At 140,000 of 150,000 only 10 s are left, so the part counts as played and starts
  // again at 0.
  test.each([
    ["paused just now, mid-part: 3 s before", new PlaybackPosition(60_000, 150_000, secondsAgo(0)), 57_000],
    [
      "paused 2 days ago, mid-part: 30 s before",
      new PlaybackPosition(60_000, 150_000, secondsAgo(2 * 86_400)),
      30_000,
    ],
    ["played: from the start", new PlaybackPosition(140_000, 150_000, secondsAgo(0)), 0],
    ["new: from the start", null, 0],
  ])("a part loads at its resume place (%s)", async (_, saved, startAt) => {
    if (saved) await openedPositionsBox!.put("part1", saved);
    const { player, output } = await listen();
    await player.load(parts[0].item);
    // Exactly one load is expected, with the start place inside it, so the part does not begin at
    // 0 and jump afterwards.
    expect(output().loads).toEqual([{ address: parts[0].item.address, startAt }]);
  });
});

describe("the listening order", () => {
  // Reports the end and waits, since the next part is loaded and started in promise turns after
  // the report.
  async function endPart(output: FakeTrackPlayer) {
    output.reachEnd();
    await settle();
  }

  test("at the end of a part the next audio part starts, at its own resume place, and plays", async () => {
    const justNow = Math.floor(Date.now() / 1000);
    // Saved just now at 30,000, so the part resumes 3 s earlier, at 27,000.
    await openedPositionsBox!.put("part2", new PlaybackPosition(30_000, 120_000, justNow));
    const { player, output } = await listen();
    await player.load(parts[0].item);
    await player.play();
    await endPart(output());
    expect(player.current).toEqual(parts[1].item);
    expect(output().loads.at(-1)).toEqual({ address: parts[1].item.address, startAt: 27_000 });
    expect(output().playing).toBe(true);
    // The part that ended counts as played.
    expect(positionOf("part1")).toBe(150_000);
  });

  // Both cases queue a part first, so staying put also means that the queue does not step in. The
  // timer reads off in both: never set in the first, used up by the end of the part in the second.
  test.each([
    ["continuous play is off", () => updatePreferences({ continuousPlay: false })],
    ["the sleep timer waits for the end of the part", (timer: SleepTimer) => timer.set("endOfPart")],
  ])("it stays at the end when %s", async (_, arrange) => {
    const { player, output, timer, queue } = await listen();
    await queue.add([queued(1)], "end");
    arrange(timer);
    await player.load(parts[0].item);
    await player.play();
    await endPart(output());
    expect(player.current).toEqual(parts[0].item);
    expect(timer.state.kind).toBe("off");
    expect(queue.entries).toHaveLength(1);
  });

  test("an end reported twice in a row (a rate change at the end) moves on once: the next part is not skipped", async () => {
    const { player, output } = await listen();
    await player.load(parts[0].item);
    await player.play();
    // No settle() here: the second report has to arrive before the move to the next part has
    // finished.
    output().reachEnd();
    // Still at the end, still flagged playing: the element reports its rate.
    await output().setSpeed(1.5);
    await settle();
    expect(player.current).toEqual(parts[1].item);
    expect(output().loads.map((load) => load.address)).toEqual([
      parts[0].item.address,
      parts[1].item.address,
    ]);
  });

  test("after the item's last part the queue's top starts, and leaves the queue once it plays", async () => {
    // Listening starts at the item's last part, so no part of the item can come before the queue.
    const { player, output, queue } = await listen(parts[2]);
    await queue.add([queued(1), queued(2)], "end");
    await player.load(parts[2].item);
    await player.play();
    await endPart(output());
    expect(player.current?.address).toBe("http://127.0.0.1/q1.mp3");
    expect(output().playing).toBe(true);
    expect(queue.entries.map((entry) => entry.partId)).toEqual(["q2"]);
    // A part from the queue is an item of its own: next is the queue's new top.
    await endPart(output());
    expect(player.current?.address).toBe("http://127.0.0.1/q2.mp3");
    expect(queue.entries).toEqual([]);
    // Nothing left: the end stays.
    await endPart(output());
    expect(player.current?.address).toBe("http://127.0.0.1/q2.mp3");
  });

  test("the part that plays, added to the queue while it plays, stays there for later", async () => {
    const { player, output, queue } = await listen(parts[0]);
    await player.load(parts[0].item);
    await player.play();
    await settle();
    // The entry takes the key and address of the loaded track, so it matches what is playing.
    // Pausing, resuming and seeking must not be mistaken for its turn in the queue.
    await queue.add([{ ...queued(1), partId: "part1", link: parts[0].item.address }], "end");
    await player.pause();
    await player.play();
    await player.seekTo(60_000);
    await settle();
    expect(queue.entries.map((entry) => entry.partId)).toEqual(["part1"]);
    expect(output().playing).toBe(true);
    // At the item's end... it is the next part's turn first; then, from the queue, the part
    // again, which leaves the queue as it starts.
    await player.next();
    await player.next();
    expect(player.current?.address).toBe(parts[2].item.address);
    output().reachEnd();
    await settle();
    expect(player.current?.address).toBe(parts[0].item.address);
    expect(queue.entries).toEqual([]);
  });

  test("lock-screen next and previous follow the same order; previous stays in the item", async () => {
    // The walk is part 2, back to part 1, no further back, then parts 2 and 3, then the queue.
    // Nothing is ever played, so this is about loading alone.
    const { player, queue } = await listen(parts[1]);
    await queue.add([queued(1)], "end");
    await player.load(parts[1].item);
    expect(await player.previous()).toBe(true);
    expect(player.current).toEqual(parts[0].item);
    expect(await player.previous()).toBe(false);
    await player.next();
    await player.next();
    expect(player.current).toEqual(parts[2].item);
    expect(await player.next()).toBe(true);
    expect(player.current?.address).toBe("http://127.0.0.1/q1.mp3");
    // Loaded, not yet played: it stays in the queue until it plays.
    expect(queue.entries).toHaveLength(1);
    // A part from the queue has no part before it, so previous does not return to the item heard
    // earlier.
    expect(await player.previous()).toBe(false);
  });

  test("offline, a queued part that is not downloaded is passed over with a message", async () => {
    vi.stubGlobal("navigator", { onLine: false });
    const { player, output, queue } = await listen(parts[2]);
    await queue.add([queued(1)], "end");
    await player.load(parts[2].item);
    await player.play();
    await endPart(output());
    expect(messages).toEqual([skippedOfflineText("مقطع القائمة 1")]);
    // The entry is dropped although it never played, and the player stays on the part that ended.
    expect(queue.entries).toEqual([]);
    expect(player.current).toEqual(parts[2].item);
  });

  test("offline, the next queued part that is downloaded plays from its file", async () => {
    vi.stubGlobal("navigator", { onLine: false });
    const downloads = await downloadsStore();
    const file = "/<documents>/http://127.0.0.1/q2.mp3";
    // The download is stored under the part's id, the same q2 that the queue entry carries, and
    // its link is a path on the device. The entry keeps its web link, so the file address can only
    // come from this record.
    await downloads.put(
      "q2",
      new ApiMediaPageModel({ id: "200", likaty: [new MediaPart({ id: "q2", link: file })] }),
    );
    const { player, output, queue } = await listen(parts[2]);
    await queue.add([queued(1), queued(2)], "end");
    await player.load(parts[2].item);
    await player.play();
    await endPart(output());
    expect(messages).toEqual([skippedOfflineText("مقطع القائمة 1")]);
    expect(output().loads.at(-1)?.address).toBe(`file://${file}`);
    expect(output().playing).toBe(true);
  });
});

describe("the sleep timer", () => {
  test("fades out over the last 10 s, pauses at the end and restores the volume", async () => {
    // Date moves together with the intervals, so the clock and the ticks agree on how much of the
    // five minutes has passed.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    const { player, output, timer } = await listen();
    await player.load(parts[0].item);
    await player.play();
    timer.set(5);
    // This stops at 290 s, where the fade may begin. Five seconds later half of the 10 s fade is
    // left, hence 0.5, and the last step of 5.5 s passes the end.
    await vi.advanceTimersByTimeAsync(5 * 60_000 - 10_000);
    expect(volumes.every((volume) => volume === 1)).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(volumes.at(-1)).toBeCloseTo(0.5, 1);
    expect(output().playing).toBe(true);
    await vi.advanceTimersByTimeAsync(5_500);
    await settle();
    expect(output().playing).toBe(false);
    // The volume is back at 1 after the pause, so the next play is not silent.
    expect(volumes.at(-1)).toBe(1);
    expect(timer.state.kind).toBe("off");
  });

  test("cancelled, it leaves the lecture playing at full volume", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    const { player, output, timer } = await listen();
    await player.load(parts[0].item);
    await player.play();
    timer.set(5);
    // Three seconds before the end the fade is well under way, so cancelling has a lowered volume
    // to restore. The next 10 s pass the moment at which it would have paused.
    await vi.advanceTimersByTimeAsync(5 * 60_000 - 3_000);
    timer.cancel();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(output().playing).toBe(true);
    expect(volumes.at(-1)).toBe(1);
  });

  test.each(["endOfPart", "endOfItem", 30] as const)(
    "a timer (%s) ends when the player stops",
    async (choice) => {
      const { player, timer } = await listen();
      await player.load(parts[0].item);
      await player.play();
      timer.set(choice);
      await player.stop();
      expect(timer.state.kind).toBe("off");
      // The stop itself has to set the volume, even though no fade had begun.
      expect(volumes.at(-1)).toBe(1);
    },
  );

  test("the end-of-part timer fades over the part's last 10 s", async () => {
    // The performance clock is faked here in place of Date, because this timer follows the playing
    // position and not the time of day.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "performance"] });
    const { player, output, timer } = await listen();
    await player.load(parts[0].item);
    output().position = 135_000;
    await player.play();
    timer.set("endOfPart");
    await vi.advanceTimersByTimeAsync(4_000);
    // From 135,000 the part has reached 139,000, so 11 s are left and the fade has not begun. Six
    // seconds later it is at 145,000, halfway through the fade.
    expect(volumes.at(-1)).toBe(1);
    await vi.advanceTimersByTimeAsync(6_000);
    // 5 s left of the part.
    expect(volumes.at(-1)).toBeCloseTo(0.5, 1);
    expect(timer.remaining()).toBeCloseTo(5_000, -2);
  });

  test("the end-of-lecture timer lets continuous play go on and pauses at the item's last part", async () => {
    // Parts not loaded yet have their lengths only in their saved positions. With position 0 they
    // count whole: 150,000 + 120,000 + 90,000 = 360,000 ms, compared to within half a second.
    await openedPositionsBox!.put("part2", new PlaybackPosition(0, 120_000, 1));
    await openedPositionsBox!.put("part3", new PlaybackPosition(0, 90_000, 1));
    const { player, output, timer, queue } = await listen();
    await queue.add([queued(1)], "end");
    await player.load(parts[0].item);
    await player.play();
    timer.set("endOfItem");
    // The rest of this part and the two after it.
    expect(timer.remaining()).toBeCloseTo(150_000 + 120_000 + 90_000, -3);
    output().reachEnd();
    await settle();
    expect(player.current).toEqual(parts[1].item);
    expect(timer.state.kind).toBe("endOfItem");
    // Moving on by hand keeps the timer too; only the end of part 3 uses it up.
    await player.next();
    output().reachEnd();
    await settle();
    expect(player.current).toEqual(parts[2].item);
    expect(output().playing).toBe(false);
    expect(timer.state.kind).toBe("off");
    // The queue waits for the next listening.
    expect(queue.entries).toHaveLength(1);
  });
});
