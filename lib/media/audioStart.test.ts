/*
 * Feeds `startAudioAt` a scripted run of player states and compares the seeks it asks for with the
 * expected list. The mocked service and the tests share one hoisted object: `publish` changes its
 * item and state, and `seekTo` only notes the time. A seek therefore never moves the position; the
 * next step has to say where the player is. The mock is set up before `audioStart.ts` is imported.
 */
import { BehaviorSubject } from "rxjs";
import { beforeEach, describe, expect, test, vi } from "vitest";

// A part opened at a time is put there once the audio layer has loaded it, and only then.

const service = vi.hoisted(() => ({
  state: null as unknown as BehaviorSubject<unknown>,
  current: null as { id: string } | null,
  seeks: [] as number[],
}));
vi.mock("../platform/audio/AudioService.ts", () => ({
  AudioService: {
    // A getter, because `beforeEach` replaces the subject; a plain property would keep the null it
    // had when the mock was made.
    get playbackStateStream() {
      return service.state;
    },
    get currentMediaItem() {
      return service.current;
    },
    seekTo: async (ms: number) => void service.seeks.push(ms),
  },
}));

const { startAudioAt } = await import("./audioStart.ts");

/** The current item, its state and its position in milliseconds (0 when not given). */
type Step = [string | null, "idle" | "loading" | "buffering" | "ready", number?];
const publish = ([id, processingState, position = 0]: Step) => {
  // The item changes before the state goes out: `next` runs the subscriber at once, and it reads
  // `currentMediaItem` right then.
  service.current = id === null ? null : { id };
  service.state.next({ processingState, playing: false, position });
};

beforeEach(() => {
  service.state = new BehaviorSubject<unknown>(null);
  service.current = null;
  service.seeks.length = 0;
});

describe("putting a part at its start time", () => {
  // With 75 000 asked, a position of 97 000 is 22 000 away and brings another seek, while 75 000
  // is within 1000 and ends the watch, so the second 97 000 brings none. A different item is
  // ignored until "a" has been seen; after that it cancels.
  test.each<[string, Step[], number[]]>([
    [
      "once it is ready, until it is there",
      [
        ["a", "loading"],
        ["a", "ready"],
        ["a", "buffering", 75_000],
        ["a", "ready", 75_200],
      ],
      [75_000],
    ],
    [
      "not while it loads",
      [
        ["a", "loading"],
        ["a", "loading"],
      ],
      [],
    ],
    [
      "again when the part's resume place lands after it",
      [
        ["a", "ready", 0],
        ["a", "ready", 97_000],
        ["a", "ready", 75_000],
        ["a", "ready", 97_000],
      ],
      [75_000, 75_000],
    ],
    [
      "the part played before is left alone, then this one is put there",
      [
        ["old", "ready"],
        ["a", "loading"],
        ["a", "ready"],
      ],
      [75_000],
    ],
    [
      "another part taking its place cancels it",
      [
        ["a", "loading"],
        ["b", "loading"],
        ["a", "ready"],
      ],
      [],
    ],
  ])("%s", (_what, steps, seeks) => {
    startAudioAt("a", 75_000);
    for (const step of steps) publish(step);
    expect(service.seeks).toEqual(seeks);
  });

  test("a part the player already holds, ready, is put there at once", () => {
    // The subject replays this state on subscribing, so the seek is recorded before `startAudioAt`
    // returns.
    publish(["a", "ready"]);
    startAudioAt("a", 12_000);
    expect(service.seeks).toEqual([12_000]);
  });
});
