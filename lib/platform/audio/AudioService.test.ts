/*
 * Drives a real BackgroundAudioService between a task that records its calls and a fake media
 * session. Commands go in through the session's action handlers and show up in the task's calls;
 * what the task publishes through its background comes out as the fake session's metadata,
 * playback state and position. The started helper builds a fresh trio for a test, and the task has
 * its background only once start has run.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { sessionArtwork } from "../../audio/artwork.ts";
import { BackgroundAudioService } from "./AudioService.ts";
import { AudioServiceBackground, BackgroundAudioTask } from "./BackgroundAudioTask.ts";
import type { MediaItem } from "./MediaItem.ts";
import { MediaSessionBridge } from "./mediaSession.ts";
import type { PlaybackStateValues } from "./serviceTypes.ts";

// The service between its task and the Media Session: what the system's buttons do
// and what the system is told.

class RecordingTask extends BackgroundAudioTask {
  readonly calls: string[] = [];
  override async onPlay() {
    this.calls.push("play");
  }
  override async onPause() {
    this.calls.push("pause");
  }
  override async onSeekTo(position: number) {
    this.calls.push(`seekTo ${position}`);
  }
  override async onFastForward() {
    this.calls.push("fastForward");
  }
  override async onRewind() {
    this.calls.push("rewind");
  }
  override async onSkipToQueueItem(id: string) {
    this.calls.push(`skipTo ${id}`);
  }
  /**
   * The base onStop has to run too: it leads to the background's shutdown, which is where the
   * service sets running to false and clears the session.
   */
  override async onStop() {
    this.calls.push("stop");
    await super.onStop();
  }
}

class FakeSession {
  metadata: any = null;
  playbackState = "none";
  position: MediaPositionState | undefined;
  readonly handlers = new Map<string, MediaSessionActionHandler>();
  setActionHandler(action: string, handler: MediaSessionActionHandler) {
    this.handlers.set(action, handler);
  }
  setPositionState(state?: MediaPositionState) {
    this.position = state;
  }
  /**
   * Plays the part of a system button. An action with no handler installed is silently ignored.
   */
  act(action: string, details: Partial<MediaSessionActionDetails> = {}) {
    this.handlers.get(action)?.({ action, ...details } as MediaSessionActionDetails);
  }
}

/**
 * A full ready and paused state, over which a test lays the fields it cares about. The updateTime
 * is left out because the service adds it when it publishes.
 */
const state = (values: Partial<PlaybackStateValues>): PlaybackStateValues => ({
  controls: [],
  systemActions: [],
  androidCompactActions: [0, 1, 3],
  processingState: "ready",
  playing: false,
  position: 0,
  bufferedPosition: 0,
  speed: 1,
  ...values,
});

const items: MediaItem[] = [
  { id: "http://127.0.0.1/1.mp3", title: "الأول", album: "الدرس", artist: "الشيخ " },
  { id: "http://127.0.0.1/2.mp3", title: "الثاني", album: "الدرس", artist: "الشيخ " },
];

async function started() {
  const session = new FakeSession();
  const service = new BackgroundAudioService({
    mediaSession: new MediaSessionBridge(() => session as unknown as MediaSession),
    // In milliseconds; the session is told seconds, so this appears there as 8.
    duration: () => 8000,
  });
  const task = new RecordingTask();
  await service.start({
    backgroundTaskEntrypoint: () => AudioServiceBackground.run(() => task),
    artwork: sessionArtwork,
  });
  return { session, service, task };
}

// The stub copies its init fields onto itself, so the tests can read title and artwork straight
// from the session's metadata.
beforeEach(() => {
  vi.stubGlobal(
    "MediaMetadata",
    class {
      constructor(init: MediaMetadataInit) {
        Object.assign(this, init);
      }
    },
  );
});
afterEach(() => vi.unstubAllGlobals());

describe("the Media Session's actions", () => {
  // The session gives seekTime in seconds and the task takes milliseconds, so 3.5 becomes 3500.
  // The seekforward and seekbackward actions map to fastForward and rewind, not to the service's
  // seekForward and seekBackward.
  test.each([
    ["play", {}, "play"],
    ["pause", {}, "pause"],
    ["stop", {}, "stop"],
    ["seekto", { seekTime: 3.5 }, "seekTo 3500"],
    ["seekforward", {}, "fastForward"],
    ["seekbackward", {}, "rewind"],
  ])("%s reaches the task", async (action, details, call) => {
    const { session, task } = await started();
    session.act(action, details);
    // The handlers drop the command's promise, so there is nothing to await; this lets pending
    // microtasks run before the calls are read.
    await Promise.resolve();
    expect(task.calls).toEqual([call]);
  });

  // RecordingTask leaves the skip methods to its base class, which ends in onSkipToQueueItem. That
  // override records without changing the current item, so previous still starts from the first
  // item, finds none before it and adds no call.
  test("next and previous move through the queue by the service's default handling", async () => {
    const { session, service, task } = await started();
    await task.background.setQueue(items);
    await task.background.setMediaItem(items[0]);
    session.act("nexttrack");
    session.act("previoustrack");
    await Promise.resolve();
    expect(task.calls).toEqual([`skipTo ${items[1].id}`]);
    expect(service.running).toBe(true);
  });
});

describe("what the system is told", () => {
  test("the item, the playing state and the position, until the task stops", async () => {
    const { session, service, task } = await started();
    await task.background.setMediaItem(items[0]);
    expect(session.metadata).toMatchObject({ title: "الأول", album: "الدرس", artist: "الشيخ " });
    expect(session.metadata.artwork.map((picture: MediaImage) => picture.src)).toEqual([
      "/P2.webp",
      "/icons/icon-192.png",
      "/icons/icon-512.png",
    ]);
    await task.background.setState(state({ processingState: "idle" }));
    expect(session.playbackState).toBe("none");
    // Milliseconds become seconds on the way out: position 2500 is told as 2.5.
    await task.background.setState(state({ playing: true, position: 2500 }));
    expect(session.playbackState).toBe("playing");
    expect(session.position).toEqual({ duration: 8, position: 2.5, playbackRate: 1 });
    // The values still say playing, but a completed item is told as paused, so that the system
    // offers play again.
    await task.background.setState(state({ playing: true, processingState: "completed", position: 8000 }));
    expect(session.playbackState).toBe("paused");
    // The stop passes through the task to shutdown; once running is false, route drops every later
    // command.
    await service.stop();
    expect(service.running).toBe(false);
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe("none");
    // After the stop, the buttons reach nothing.
    session.act("play");
    expect(task.calls).toEqual(["stop"]);
  });

  test("a task that was replaced publishes nothing more", async () => {
    const { service, task } = await started();
    // A second start is refused while a task runs in any state but idle, and also before it has
    // published one. Without this line the next task would never replace the first.
    await task.background.setState(state({ processingState: "idle" }));
    const next = new RecordingTask();
    await service.start({ backgroundTaskEntrypoint: () => AudioServiceBackground.run(() => next) });
    await task.background.setMediaItem(items[0]);
    await task.background.setState(state({ playing: true }));
    expect(service.currentMediaItem).toBeNull();
    // The last accepted state is the idle one from before the replacement, since a start does not
    // reset the playback state; the old task's playing state was dropped.
    expect(service.playbackState?.playing).toBe(false);
  });
});

// The queue stays null here because only a start publishes the empty list; the getter returning
// undefined also covers a browser without a media session.
test("commands before any start do nothing", async () => {
  const service = new BackgroundAudioService({ mediaSession: new MediaSessionBridge(() => undefined) });
  await expect(service.play()).resolves.toBeUndefined();
  await expect(service.updateQueue(items)).resolves.toBeUndefined();
  expect(service.queue).toBeNull();
});
