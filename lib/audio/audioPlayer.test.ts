/*
 * Runs AudioPlayer through loads, commands, stops and the system's buttons, each test building its
 * own player with makePlayer and reading back what the fakes recorded. A command goes from the
 * player to its current FakeTrackPlayer, whose reports come back as published states and as calls
 * on FakeSession. Button presses sent through act give nothing to await, so those tests call
 * settle before they check. The log outlives a single test and is emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { clearLog, readLog } from "../base/log.ts";
import { MediaSessionAdapter } from "../platform/audio/mediaSession.ts";
import type { Track } from "../platform/audio/track.ts";
import { sessionArtwork } from "./artwork.ts";
import { AudioPlayer, type PlayerState } from "./audioPlayer.ts";
import { FakeTrackPlayer } from "./testing/FakeTrackPlayer.ts";

// The player over a fake track player and a fake Media Session: what the screens see is
// what its streams carry, what the system sees is what the session was told.

const track = (address: string, title = `title ${address}`): Track => ({
  address,
  title,
  album: "الدرس",
  artist: "الشيخ ",
});

class FakeSession {
  metadata: any = null;
  playbackState = "none";
  position: MediaPositionState | undefined;
  readonly handlers = new Map<string, MediaSessionActionHandler>();
  setActionHandler(action: string, handler: MediaSessionActionHandler) {
    // One handler per action: a later one for the same action replaces the earlier.
    this.handlers.set(action, handler);
  }
  setPositionState(state?: MediaPositionState) {
    this.position = state;
  }
  /**
   * Presses a system button. An action without a handler does nothing, and the command it starts
   * may still be running when this returns.
   */
  act(action: string, details: Partial<MediaSessionActionDetails> = {}) {
    this.handlers.get(action)?.({ action, ...details } as MediaSessionActionDetails);
  }
}

/** Lets the chains of started-but-not-awaited steps run. */
async function settle(): Promise<void> {
  // Each turn lets the promise callbacks already queued run, so chains of resolved promises get up
  // to 20 steps. A chain waiting on a timer would not finish here.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * `startOf` replaces the resume hook whole, so `startAt` counts only without it; with neither,
 * tracks open at 0.
 */
function makePlayer(options: { startAt?: number; startOf?: (track: Track) => Promise<number> } = {}) {
  const outputs: FakeTrackPlayer[] = [];
  const session = new FakeSession();
  const moves: number[] = [];
  const player = new AudioPlayer({
    // The player calls this on the first load and on the first load after a stop, so the length of
    // `outputs` counts the track players made.
    output: () => {
      const output = new FakeTrackPlayer();
      outputs.push(output);
      return output;
    },
    mediaSession: new MediaSessionAdapter(() => session as unknown as MediaSession),
    // The two lengths differ, so a skip that took the wrong one would show in the seek target.
    skips: () => ({ back: 10000, forward: 30000 }),
    speed: () => 1.5,
    artwork: sessionArtwork,
    hooks: {
      startOf: options.startOf ?? (async () => options.startAt ?? 0),
      // Only records the offset and answers true; it loads nothing, so the current track stays as
      // it was.
      move: async (_player, offset) => {
        moves.push(offset);
        return true;
      },
    },
  });
  const states: PlayerState[] = [];
  const tracks: (Track | null)[] = [];
  // Subscribing calls back at once with the present value. The null state and the undefined track
  // from before any load are dropped, but a null track is kept, since it marks a stop.
  player.states.subscribe((state) => state && states.push(state));
  player.tracks.subscribe((current) => current !== undefined && tracks.push(current));
  // A function, because there is no track player until the first load and a stop followed by a
  // load brings another.
  const output = () => outputs[outputs.length - 1];
  return { player, outputs, output, session, moves, states, tracks };
}

beforeEach(() => {
  vi.stubGlobal(
    "MediaMetadata",
    class {
      /**
       * Keeps the fields as given, so picture addresses can be compared as written; a browser's
       * own class would resolve them to full addresses.
       */
      constructor(init: MediaMetadataInit) {
        Object.assign(this, init);
      }
    },
  );
  clearLog();
});
afterEach(() => vi.unstubAllGlobals());

describe("loading a track", () => {
  test("publishes it, opens it at its resume place at the player's speed, and starts nothing", async () => {
    const { player, output, states, tracks } = makePlayer({ startAt: 42000 });
    expect(player.state).toBeNull();
    await player.load(track("http://127.0.0.1/a.mp3"));
    expect(tracks).toEqual([track("http://127.0.0.1/a.mp3")]);
    expect(output().loads).toEqual([{ address: "http://127.0.0.1/a.mp3", startAt: 42000 }]);
    expect(output().speed).toBe(1.5);
    expect(states[states.length - 1]).toMatchObject({
      processingState: "ready",
      playing: false,
      position: 42000,
    });
  });

  test("a start place asked for wins over the resume place; play: true starts it", async () => {
    const { player, output } = makePlayer({ startAt: 42000 });
    await player.load(track("http://127.0.0.1/a.mp3"), { startAt: 7000, play: true });
    expect(output().loads[0].startAt).toBe(7000);
    expect(output().playing).toBe(true);
  });

  test("a track loaded while another plays goes on playing in the same track player", async () => {
    const { player, outputs, output } = makePlayer();
    await player.load(track("http://127.0.0.1/a.mp3"), { play: true });
    // With no `play` option the load takes over the track player's playing state, here true.
    await player.load(track("http://127.0.0.1/b.mp3"));
    expect(outputs).toHaveLength(1);
    expect(output().loads.map((load) => load.address)).toEqual([
      "http://127.0.0.1/a.mp3",
      "http://127.0.0.1/b.mp3",
    ]);
    expect(output().playing).toBe(true);
  });

  test("of two loads back to back, the first finding its start place later, only the second reaches the output", async () => {
    let firstStart: (at: number) => void = () => undefined;
    const { player, output, tracks } = makePlayer({
      startOf: (asked) =>
        asked.address.endsWith("a.mp3") ? new Promise((done) => (firstStart = done)) : Promise.resolve(5000),
    });
    // Not awaited: load runs up to its wait for the start place, so `firstStart` already holds the
    // resolver when the second load begins.
    const first = player.load(track("http://127.0.0.1/a.mp3"));
    const second = player.load(track("http://127.0.0.1/b.mp3"));
    await second;
    // The first load wakes with 42000, finds that the current track is now b.mp3 and returns
    // before it opens anything.
    firstStart(42000);
    await first;
    expect(output().loads).toEqual([{ address: "http://127.0.0.1/b.mp3", startAt: 5000 }]);
    expect(player.current?.address).toBe("http://127.0.0.1/b.mp3");
    expect(tracks.at(-1)?.address).toBe("http://127.0.0.1/b.mp3");
  });

  test("a track that cannot be loaded logs the error and stops the player", async () => {
    const { player, output, states } = makePlayer();
    const failing = player.load(track("http://127.0.0.1/missing.mp3"));
    // Set after the call, because load itself makes the track player, and before the await, while
    // load still waits for its start place.
    output().loadError = new Error("missing.mp3 not found");
    await failing;
    // "Error: " stands twice: once from the player's log text, once from the Error turned into a
    // string.
    expect(readLog()).toContain("Error: Error: missing.mp3 not found");
    expect(output().disposed).toBe(true);
    expect(player.current).toBeNull();
    expect(states[states.length - 1]).toMatchObject({ processingState: "idle", playing: false });
    await player.play();
    expect(output().playing).toBe(false);
  });
});

describe("commands", () => {
  // Columns after the name: known length, position, command, seek target. 5000 + 30000 gives
  // 35000, held to 12000 when that is the length; 3000 - 10000 is held to 0.
  test.each([
    ["forward, no known length", null, 5000, "skipForward", 35000],
    ["forward past a known length", 12000, 5000, "skipForward", 12000],
    ["back below zero", null, 3000, "skipBack", 0],
    ["back", 60000, 25000, "skipBack", 15000],
  ] as const)("a skip %s", async (_name, duration, from, command, to) => {
    const { player, output } = makePlayer();
    await player.load(track("http://127.0.0.1/a.mp3"));
    // Set without a report: a skip reads length and position from the track player itself, not
    // from the published state.
    output().duration = duration;
    output().position = from;
    await player[command]();
    expect(output().seeks).toEqual([to]);
  });

  test("next and previous ask the listening order, and only while a track is loaded", async () => {
    const { player, moves } = makePlayer();
    // With no track loaded the hook isn't asked at all, so this call leaves no entry in `moves`.
    expect(await player.next()).toBe(false);
    await player.load(track("http://127.0.0.1/a.mp3"));
    await player.next();
    await player.previous();
    expect(moves).toEqual([1, -1]);
  });

  test("a stop while playing lets the sound go, publishes idle, and later commands reach nothing", async () => {
    const { player, output, tracks, states } = makePlayer();
    await player.load(track("http://127.0.0.1/a.mp3"), { play: true });
    const stopped = output();
    await player.stop();
    expect(stopped.disposed).toBe(true);
    expect(tracks[tracks.length - 1]).toBeNull();
    expect(states[states.length - 1]).toMatchObject({ processingState: "idle", playing: false, position: 0 });
    await player.play();
    await player.skipForward();
    expect(stopped.playing).toBe(false);
    expect(stopped.seeks).toEqual([]);
  });

  test("after a stop the next track gets a new track player", async () => {
    const { player, outputs } = makePlayer();
    await player.load(track("http://127.0.0.1/a.mp3"));
    await player.stop();
    await player.load(track("http://127.0.0.1/b.mp3"));
    expect(outputs).toHaveLength(2);
    expect(player.holding).toBe(true);
  });
});

describe("the Media Session", () => {
  // Seek times come from the system in seconds and reach the track player in milliseconds: 3.5
  // becomes 3500. The other two seeks start from 0 and use the player's own skip lengths, so going
  // back stays at 0.
  test.each([
    ["play", {}, (o: FakeTrackPlayer) => o.playing, true],
    ["seekto", { seekTime: 3.5 }, (o: FakeTrackPlayer) => o.seeks, [3500]],
    ["seekforward", {}, (o: FakeTrackPlayer) => o.seeks, [30000]],
    ["seekbackward", {}, (o: FakeTrackPlayer) => o.seeks, [0]],
  ] as const)("%s reaches the track player", async (action, details, seen, expected) => {
    const { player, output, session } = makePlayer();
    await player.load(track("http://127.0.0.1/a.mp3"));
    session.act(action, details);
    await settle();
    expect(seen(output())).toEqual(expected);
  });

  test("next and previous follow the listening order; stop stops", async () => {
    const { player, session, moves, output } = makePlayer();
    await player.load(track("http://127.0.0.1/a.mp3"));
    session.act("nexttrack");
    session.act("previoustrack");
    await settle();
    expect(moves).toEqual([1, -1]);
    session.act("stop");
    await settle();
    expect(output().disposed).toBe(true);
  });

  test("is told the part, the playing state and the position, until the player stops", async () => {
    const { player, output, session } = makePlayer();
    await player.load(track("http://127.0.0.1/a.mp3", "الأول"));
    expect(session.metadata).toMatchObject({ title: "الأول", album: "الدرس", artist: "الشيخ " });
    expect(session.metadata.artwork.map((picture: MediaImage) => picture.src)).toEqual([
      "/P2.webp",
      "/icons/icon-192.png",
      "/icons/icon-512.png",
    ]);
    // Play makes the track player report, and that report carries these values to the session in
    // seconds: 8000 becomes 8 and 2500 becomes 2.5.
    output().duration = 8000;
    output().position = 2500;
    await player.play();
    expect(session.playbackState).toBe("playing");
    expect(session.position).toEqual({ duration: 8, position: 2.5, playbackRate: 1.5 });
    output().reachEnd();
    // At the end of a part the system offers play again.
    expect(session.playbackState).toBe("paused");
    // The idle state published by a stop isn't passed to the session; clearing the session
    // afterwards is what empties it.
    await player.stop();
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe("none");
  });
});
