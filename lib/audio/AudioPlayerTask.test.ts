/*
 * Runs `AudioPlayerTask` inside a real `BackgroundAudioService`, with `FakePlayer` in place of the
 * audio element. Commands go in through the service, the task turns them into calls on the player,
 * and the tests check the player's recorded seeks and the states, events and items that the
 * service's streams carried. Each test builds its own service with `startService`. Much of the
 * task's work is started without being awaited, so a test often has to call `settle` before it
 * looks.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { clearLog, readLog } from "../base/log.ts";
import { BackgroundAudioService } from "../platform/audio/AudioService.ts";
import { AudioServiceBackground } from "../platform/audio/BackgroundAudioTask.ts";
import type { MediaItem } from "../platform/audio/MediaItem.ts";
import { MediaSessionBridge } from "../platform/audio/mediaSession.ts";
import type { PlaybackState } from "../platform/audio/serviceTypes.ts";
import { AudioPlayerTask } from "./AudioPlayerTask.ts";
import { FakePlayer } from "./testing/FakePlayer.ts";

// The task runs under a real service with a fake player; what the screens see is
// what the service's streams carry.

const item = (id: string, duration?: number): MediaItem => ({
  id,
  title: `title ${id}`,
  album: "album",
  artist: "الشيخ ",
  playable: true,
  duration,
  extras: { Local: false },
});

/** Lets the chains of started-but-not-awaited steps run. */
async function settle(): Promise<void> {
  // Each await gives way to one round of microtasks. No timer is involved, so this also works
  // while fake timers are on.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

async function startService(player = new FakePlayer()) {
  const service = new BackgroundAudioService({
    mediaSession: new MediaSessionBridge(() => undefined),
    duration: () => null,
  });
  // The recorders subscribe before the service starts, so that the first broadcast is caught too.
  const states: PlaybackState[] = [];
  const events: unknown[] = [];
  const items: (MediaItem | null)[] = [];
  // The stream can carry null, which is not recorded.
  service.playbackStateStream.subscribe((state) => state && states.push(state));
  service.customEventStream.subscribe((event) => events.push(event));
  service.currentMediaItemStream.subscribe((current) => items.push(current));
  const tasks: AudioPlayerTask[] = [];
  const start = () =>
    service.start({
      backgroundTaskEntrypoint: () =>
        AudioServiceBackground.run(() => {
          // Only the first task gets the player the test holds. A task made by a later `start`
          // gets a fresh one, so it does not inherit the old player's state.
          const task = new AudioPlayerTask(tasks.length === 0 ? player : new FakePlayer());
          tasks.push(task);
          return task;
        }),
    });
  await start();
  // `onStart` does not wait for its broadcast, so `start` may resolve before the first state is
  // out.
  await settle();
  // `task` is the first task; after a restart the current one is the last in `tasks`.
  return { service, player, states, events, items, tasks, task: tasks[0], start };
}

const labels = (state: PlaybackState) => state.controls.map((control) => control.label);

describe("broadcasting", () => {
  test("a start with no queue publishes one idle state and a duration event with nothing known", async () => {
    const { states, events } = await startService();
    // Exactly one: with no queue loaded, the task is not yet listening to the player's events, and
    // only `onStart` broadcasts.
    expect(states).toHaveLength(1);
    expect(states[0]).toMatchObject({
      processingState: "idle",
      playing: false,
      position: 0,
      bufferedPosition: 0,
      androidCompactActions: [0, 1, 3],
      systemActions: ["seekTo", "seekForward", "seekBackward"],
    });
    expect(labels(states[0])).toEqual(["Previous", "Play", "Stop", "Next"]);
    // An unknown duration is sent as null, not left out, and an unknown buffered position as 0.
    expect(events).toEqual([{ duration: null, bufferedPosition: 0 }]);
  });

  test.each([
    [true, "Pause", "drawable/audio_service_pause"],
    [false, "Play", "drawable/audio_service_play_arrow"],
  ])("playing %s: the second control is %s", async (playing, label, icon) => {
    const { service, player, states, events } = await startService();
    // The task subscribes to the player's events in `onUpdateQueue`; without a queue, the `emit`
    // below would reach no listener.
    await service.updateQueue([item("http://127.0.0.1/a.mp3")]);
    player.duration = 7970;
    player.bufferedPosition = 3000;
    player.playing = playing;
    // Setting the fields publishes nothing by itself. The event makes the task read them all
    // afresh and broadcast.
    player.emit();
    await settle();
    const last = states[states.length - 1];
    expect(last.controls[1]).toMatchObject({ label, androidIcon: icon });
    expect(last.controls.map((control) => control.androidIcon)).toEqual([
      "drawable/audio_service_skip_previous",
      icon,
      "drawable/audio_service_stop",
      "drawable/audio_service_skip_next",
    ]);
    expect(last.playing).toBe(playing);
    expect(events[events.length - 1]).toEqual({ duration: 7970, bufferedPosition: 3000 });
  });
});

describe("loading a queue", () => {
  beforeEach(() => clearLog());

  test("publishes the queue and its current item, and starts nothing", async () => {
    const { service, player, items } = await startService();
    const queue = [item("http://127.0.0.1/a.mp3")];
    await service.updateQueue(queue);
    // An item's id is also the address the player loads.
    expect(player.sources[0].children.map((child) => child.uri)).toEqual(["http://127.0.0.1/a.mp3"]);
    expect(service.queue).toEqual(queue);
    // The current item is published by the listener on the player's index, not by the setting of
    // the queue.
    expect(items[items.length - 1]).toEqual(queue[0]);
    expect(player.playing).toBe(false);
  });

  test("a queue that cannot be loaded logs the error and stops the task", async () => {
    const player = new FakePlayer();
    // Makes the load fail, which takes `onUpdateQueue` into its catch branch.
    player.loadError = new Error("missing.mp3 not found");
    const { service, states } = await startService(player);
    await service.updateQueue([item("http://127.0.0.1/missing.mp3")]);
    // The catch branch starts `onStop` without awaiting it, so the disposal and the last broadcast
    // need time to run.
    await settle();
    // The prefix is doubled because the task writes "Error: " before an error whose own text
    // already starts that way.
    expect(readLog()).toContain("Error: Error: missing.mp3 not found");
    expect(player.disposed).toBe(true);
    expect(service.running).toBe(false);
    expect(states[states.length - 1]).toMatchObject({ processingState: "idle", playing: false });
    // The stopped task takes no more commands.
    await service.play();
    expect(player.playing).toBe(false);
  });

  test("a later queue cancels the earlier queue's listeners", async () => {
    const { service, player, items } = await startService();
    await service.updateQueue([item("http://127.0.0.1/a.mp3")]);
    const b = item("http://127.0.0.1/b.mp3");
    await service.updateQueue([b]);
    // Items published while the two queues were loading are left out of the comparison.
    const seen = items.length;
    player.indexes.next(0);
    // If the first queue's listener were still subscribed, the same index would publish its item
    // as well, and there would be two entries.
    expect(items.slice(seen)).toEqual([b]);
  });
});

describe("seeking", () => {
  afterEach(() => vi.useRealTimers());

  test("continuous seek backward from 5 s goes to 0 at once and stays there each second until the end command", async () => {
    const { service, player } = await startService();
    await service.updateQueue([item("http://127.0.0.1/a.mp3", 60000)]);
    // Switched on before the seek starts, so that the seeker's one-second waits are under the
    // test's control.
    vi.useFakeTimers();
    player.position = 5000;
    await service.seekBackward(true);
    expect(player.seeks).toEqual([{ position: 0 }]);
    await vi.advanceTimersByTimeAsync(3000);
    // One step at once and one after each of the three seconds makes four. Each aims at 0, since
    // 5000 - 10000 and 0 - 10000 are both below zero.
    expect(player.seeks).toEqual([{ position: 0 }, { position: 0 }, { position: 0 }, { position: 0 }]);
    await service.seekBackward(false);
    await vi.advanceTimersByTimeAsync(3000);
    // The wait pending at the end command still runs out, but the loop then finds `running` false
    // and ends without a step.
    expect(player.seeks).toHaveLength(4);
  });

  test("a second seek forward stops the first seeker and steps at once", async () => {
    const { service, player, task } = await startService();
    await service.updateQueue([item("http://127.0.0.1/a.mp3", 60000)]);
    vi.useFakeTimers();
    await service.seekForward(true);
    // Kept here because the next command replaces `task.seeker`.
    const first = task.seeker;
    await vi.advanceTimersByTimeAsync(500);
    await service.seekForward(true);
    expect(first?.running).toBe(false);
    // 10000 comes from the first seeker at 0 ms, 20000 from the second at 500 ms, without waiting
    // for the first one's second to pass.
    expect(player.seeks.map((seek) => seek.position)).toEqual([10000, 20000]);
    await vi.advanceTimersByTimeAsync(1000);
    // Only the second seeker steps: one more seek, not two.
    expect(player.seeks.map((seek) => seek.position)).toEqual([10000, 20000, 30000]);
    // Stopping the service must end the seek loop too, or it would go on seeking a disposed
    // player.
    await service.stop();
    await vi.advanceTimersByTimeAsync(3000);
    expect(player.seeks).toHaveLength(3);
  });

  // The steps are the listener's preferences, here 30 s forward and 10 s back: 5000 + 30000 =
  // 35000, capped at 12000 when that is the length; 3000 - 10000 gives 0, and 25000 - 10000 =
  // 15000.
  test.each([
    ["fast forward, no known length", undefined, 5000, "fastForward", 35000],
    ["fast forward past a known length", 12000, 5000, "fastForward", 12000],
    ["rewind below zero", undefined, 3000, "rewind", 0],
    ["rewind", 60000, 25000, "rewind", 15000],
  ] as const)("%s", async (_name, duration, from, command, to) => {
    const { service, player } = await startService();
    // The upper limit is taken from the queue item's duration, not from the player's.
    await service.updateQueue([item("http://127.0.0.1/a.mp3", duration)]);
    player.position = from;
    await service[command]();
    expect(player.seeks).toEqual([{ position: to }]);
    expect(service.running).toBe(true);
  });
});

describe("skipping", () => {
  const three = [
    item("http://127.0.0.1/1.mp3"),
    item("http://127.0.0.1/2.mp3"),
    item("http://127.0.0.1/3.mp3"),
  ];

  test("to the second of three items seeks to its start and says so", async () => {
    const { service, player, events } = await startService();
    await service.updateQueue(three);
    await service.skipToQueueItem("http://127.0.0.1/2.mp3");
    // The seek and the event are both started without being awaited by the task.
    await settle();
    expect(player.seeks).toEqual([{ position: 0, index: 1 }]);
    expect(events[events.length - 1]).toBe("skip to 1");
  });

  test("to an id that is not in the queue does nothing", async () => {
    const { service, player, events } = await startService();
    await service.updateQueue(three);
    // Loading the queue has already sent events, so the count is taken just before the skip.
    const before = events.length;
    await service.skipToQueueItem("http://127.0.0.1/9.mp3");
    await settle();
    // An unknown id ends the command before the seek and before the "skip to" event.
    expect(player.seeks).toEqual([]);
    expect(events).toHaveLength(before);
  });

  test("next and previous on a one-item queue do nothing", async () => {
    const { service, player } = await startService();
    await service.updateQueue([item("http://127.0.0.1/a.mp3")]);
    // A queue of one first tries `moveToPart`, which looks for a neighbouring part of the same
    // item, and falls back to the base class's skip when that returns false.
    await service.skipToNext();
    await service.skipToPrevious();
    await service.click("next");
    expect(player.seeks).toEqual([]);
  });

  test("next on the first of three goes to the second", async () => {
    const { service, player } = await startService();
    await service.updateQueue(three);
    await service.skipToNext();
    // With more than one item `moveToPart` declines at once, so the move stays inside the queue
    // and starts the next item from its beginning.
    expect(player.seeks).toEqual([{ position: 0, index: 1 }]);
  });
});

describe("the service's start", () => {
  test("keeps a task that is busy and replaces one that is idle", async () => {
    const { service, player, tasks, start } = await startService();
    await service.updateQueue([item("http://127.0.0.1/a.mp3")]);
    // False means that no new task was made: the loaded player is not idle.
    expect(await start()).toBe(false);
    expect(tasks).toHaveLength(1);
    player.processingState = "idle";
    // The event makes the task broadcast the idle state, so the service learns of it before the
    // next start.
    player.emit();
    await settle();
    expect(await start()).toBe(true);
    expect(tasks).toHaveLength(2);
    // The new task begins with nothing of the old queue or its current item.
    expect(service.queue).toEqual([]);
    expect(service.currentMediaItem).toBeNull();
  });

  test("the media button pauses while playing and plays otherwise", async () => {
    const { service, player } = await startService();
    await service.updateQueue([item("http://127.0.0.1/a.mp3")]);
    await service.click();
    // `onPlay` does not await the player. The next click chooses between play and pause, so the
    // first one's effects must have come through before it.
    await settle();
    expect(player.playing).toBe(true);
    await service.click();
    await settle();
    expect(player.playing).toBe(false);
  });
});
