import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { attachSound } from "./attachSound.ts";
import type { PauseMap } from "./pauseMap.ts";

// The silence trimming on a simulated element: its clock moves at its rate with every look of the
// graph (25 ms), and the level meter hears the recording at the element's volume, as the graph
// hears it after the element's own volume.

const voice = 0.1;
type Piece = ["voice" | "pause", number];

class FakeElement extends EventTarget {
  paused = false;
  seeking = false;
  muted = false;
  volume = 1;
  defaultPlaybackRate = 1;
  currentSrc = "http://app.test/media/lecture.mp3";
  src = this.currentSrc;
  crossOrigin: string | null = null;
  seekable: TimeRanges;
  buffered: TimeRanges;
  /** Every rate the element was given, and every seek. */
  readonly rates: number[] = [];
  /** Where the element was when each rate was given. */
  readonly rateTimes: number[] = [];
  readonly seeks: number[] = [];
  private rate = 1;
  time = 0;

  constructor(seekableEnd: number | null) {
    super();
    const ends = seekableEnd === null ? [] : [seekableEnd];
    this.seekable = { length: ends.length, start: () => 0, end: (i: number) => ends[i] } as TimeRanges;
    this.buffered = this.seekable;
  }
  get playbackRate(): number {
    return this.rate;
  }
  set playbackRate(rate: number) {
    this.rate = rate;
    this.rates.push(rate);
    this.rateTimes.push(this.time);
  }
  get currentTime(): number {
    return this.time;
  }
  set currentTime(time: number) {
    this.seeks.push(time);
    this.time = time;
    this.dispatchEvent(new Event("seeking"));
  }
}

function fakeContext(level: () => number): () => AudioContext {
  const node = () => ({ connect: () => undefined, disconnect: () => undefined, gain: { value: 1 } });
  const param = () => ({ value: 0 });
  return () =>
    ({
      state: "running",
      destination: node(),
      resume: () => Promise.resolve(),
      addEventListener: () => undefined,
      createMediaElementSource: node,
      createGain: node,
      createWaveShaper: node,
      createDynamicsCompressor: () => ({
        ...node(),
        threshold: param(),
        knee: param(),
        ratio: param(),
        attack: param(),
        release: param(),
      }),
      createAnalyser: () => ({
        ...node(),
        fftSize: 1024,
        getFloatTimeDomainData: (samples: Float32Array) => samples.fill(level()),
      }),
    }) as unknown as AudioContext;
}

/**
 * Plays `pieces` with trimming on until their end (or `limit` real seconds); `volumeAt` gives the
 * element's volume at each real second (a sleep timer's fade).
 */
async function play(
  pieces: readonly Piece[],
  options: {
    seekableEnd?: number | null;
    volumeAt?: (seconds: number) => number;
    userRate?: number;
    limit?: number;
    /** The part's pause map, known before it plays. */
    map?: PauseMap;
  } = {},
) {
  let total = 0;
  const spans = pieces.map(([kind, seconds]) => {
    const span = { kind, start: total, end: total + seconds };
    total += seconds;
    return span;
  });
  const element = new FakeElement(options.seekableEnd === undefined ? total : options.seekableEnd);
  element.defaultPlaybackRate = options.userRate ?? 1;
  element.playbackRate = element.defaultPlaybackRate;
  element.rates.length = 0;
  element.rateTimes.length = 0;
  const levelAt = (t: number) => (spans.find((s) => t >= s.start && t < s.end)?.kind === "voice" ? voice : 0);
  const sound = attachSound(element as unknown as HTMLMediaElement, {
    makeContext: fakeContext(() => levelAt(element.time) * element.volume),
    pauseMapFor: () => (options.map ? Promise.resolve(options.map) : null),
  });
  sound.setTrimSilence(true);
  sound.wake();
  await vi.advanceTimersByTimeAsync(0);
  element.dispatchEvent(new Event("play"));
  let seconds = 0;
  /** What was heard at each look: the voice or a pause, and at what rate. */
  const heard: { voice: boolean; rate: number; time: number }[] = [];
  while (element.time < total && seconds < (options.limit ?? 120)) {
    heard.push({ voice: levelAt(element.time) > 0, rate: element.playbackRate, time: element.time });
    element.volume = options.volumeAt?.(seconds) ?? 1;
    element.time += element.playbackRate * 0.025;
    seconds += 0.025;
    vi.advanceTimersByTime(25);
  }
  const saved = sound.savedSeconds;
  sound.dispose();
  return { element, saved, seconds, total, heard };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout", "performance"] });
  vi.stubGlobal("location", { origin: "http://app.test", href: "http://app.test/" });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("silence trimming on the element", () => {
  const lecture: Piece[] = [
    ["voice", 3],
    ["pause", 6],
    ["voice", 3],
  ];

  test("a file that cannot be sought gets no step back, and the saving counts none", async () => {
    const sought = await play(lecture);
    // Where the file can be sought, the voice's return is met with a step back over what the fast
    // play ran past, and that step costs the saving its length.
    const backs = sought.element.seeks;
    expect(backs).toHaveLength(1);
    expect(sought.saved).toBeGreaterThan(3);
    const unsought = await play(lecture, { seekableEnd: null });
    expect(unsought.element.seeks).toEqual([]);
    expect(unsought.element.playbackRate).toBe(1);
    // The same pause passed over, without the step's cost: the saving is larger by about the step
    // the first run made, and it is still what the listener did not wait.
    expect(unsought.saved).toBeGreaterThan(sought.saved + 0.05);
    expect(Math.abs(unsought.saved - (unsought.total - unsought.seconds))).toBeLessThan(0.1);
    expect(Math.abs(sought.saved - (sought.total - sought.seconds))).toBeLessThan(0.1);
  });

  test("a voice faded almost to nothing by the sleep timer plays on at the listener's speed", async () => {
    // The fade from full to 0.001 over 10 s, then held there; short breaths between the words.
    const words: Piece[] = [];
    for (let i = 0; i < 12; i++) words.push(["voice", 1.7], ["pause", 0.3]);
    const run = await play(words, { volumeAt: (s) => (s < 4 ? 1 : Math.max(0.001, 1 - (s - 4) / 10)) });
    expect(run.element.rates.filter((rate) => rate !== 1)).toEqual([]);
  });

  test.each([
    [1, 8],
    [1.5, 12],
    // 24 would be refused by Chromium: the cap holds.
    [3, 16],
  ])(
    "at the listener's %s×, a long pause is passed over at %s× at most, and the speed comes back",
    async (userRate, most) => {
      const run = await play(
        [
          ["voice", 3],
          ["pause", 20],
          ["voice", 3],
        ],
        { userRate },
      );
      expect(Math.max(...run.element.rates)).toBe(most);
      expect(run.element.playbackRate).toBe(userRate);
    },
  );
});

describe("a part whose pause map is known", () => {
  const lecture: Piece[] = [
    ["voice", 3],
    ["pause", 6],
    ["voice", 3],
  ];
  const map: PauseMap = { spans: [{ from: 3.15, to: 8.85 }], heardTo: 12 };

  test("its pause is stepped over from its first moment, landing in the kept silence before the voice", async () => {
    const run = await play(lecture, { map });
    expect(run.element.seeks).toEqual([8.85]);
    // The step is taken at the pause's kept start, not once the pause has been heard for a while.
    const pauseLooks = run.heard.filter((look) => !look.voice);
    expect(pauseLooks.filter((look) => look.time < 8.85).every((look) => look.time < 3.2)).toBe(true);
    expect(run.element.rates).toEqual([]);
    expect(run.saved).toBeCloseTo(5.7, 1);
    expect(Math.abs(run.saved - (run.total - run.seconds))).toBeLessThan(0.06);
  });

  test.each([
    [1, 8],
    [1.5, 12],
    [3, 16],
  ])(
    "where the element cannot seek there, at %s× the pause plays at %s× from its first moment, and no voice plays fast",
    async (userRate, most) => {
      const run = await play(lecture, { map, userRate, seekableEnd: null });
      expect(run.element.seeks).toEqual([]);
      expect(Math.max(...run.element.rates)).toBe(most);
      const fastFrom = run.heard.find((look) => look.rate > userRate)!.time;
      expect(fastFrom).toBeLessThan(3.15 + 0.025 * userRate + 0.001);
      expect(run.heard.filter((look) => look.voice && look.rate !== userRate)).toEqual([]);
      // The listener's rate is back before the pause's kept end, not once the fast play has run past it.
      const backAt = run.element.rateTimes[run.element.rates.lastIndexOf(userRate)];
      expect(backAt).toBeLessThanOrEqual(8.85);
      expect(run.element.playbackRate).toBe(userRate);
      expect(Math.abs(run.saved - (run.total / userRate - run.seconds))).toBeLessThan(0.06);
    },
  );

  test("past where the map has heard, the pauses are heard live", async () => {
    const later: Piece[] = [...lecture, ["pause", 6], ["voice", 3]];
    const run = await play(later, { map });
    // The known pause is stepped over; the one past the map's reach is heard, then passed over fast.
    expect(run.element.seeks[0]).toBe(8.85);
    expect(run.element.rates).toContain(8);
    expect(run.saved).toBeGreaterThan(5.7 + 3);
  });
});
