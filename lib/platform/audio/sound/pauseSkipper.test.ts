import { describe, expect, test } from "vitest";
import { PauseSkipper } from "./pauseSkipper.ts";

// The live skipper against a simulated element: the playhead moves at the element's rate,
// and what is heard lags it by the way through the audio graph. Every instant of speech must
// be heard at the listener's own speed; the pauses should cost little time.

interface Run {
  /** Real seconds to play the whole recording. */
  readonly seconds: number;
  readonly saved: number;
  /** Speech instants (10 ms apart) never heard at the listener's speed (or, past a pause's end, at most twice it). */
  readonly missedSpeech: number;
  readonly seeks: number;
  readonly finalRate: number;
}

function simulate(
  pieces: readonly ["speech" | "pause", number][],
  options: { userRate?: number; latency?: number; tick?: (now: number) => number } = {},
): Run {
  const userRate = options.userRate ?? 1;
  const latency = options.latency ?? 0.04;
  const tick = options.tick ?? (() => 0.025);
  const spans: { start: number; end: number; speech: boolean }[] = [];
  let total = 0;
  for (const [kind, seconds] of pieces) {
    spans.push({ start: total, end: total + seconds, speech: kind === "speech" });
    total += seconds;
  }
  const speechAt = (t: number) => spans.some((s) => s.speech && t >= s.start && t < s.end);
  const heardAtUserRate = new Set<number>();
  const skipper = new PauseSkipper();
  const history: { now: number; media: number }[] = [{ now: 0, media: 0 }];
  let media = 0;
  let rate = userRate;
  let now = 0;
  let seeks = 0;
  while (media < total && now < 600) {
    const dt = tick(now);
    const from = media;
    now += dt;
    media += rate * dt;
    if (rate <= userRate * 2)
      for (let t = Math.ceil(from * 100); t < media * 100; t++) heardAtUserRate.add(t);
    history.push({ now, media });
    // The sound heard now left the element `latency` ago.
    const heard = [...history].reverse().find((h) => h.now <= now - latency) ?? history[0];
    const step = skipper.step({ mediaTime: media, now, silent: !speechAt(heard.media), userRate });
    if (step.rate !== null) rate = step.rate;
    if (step.seekTo !== null) {
      seeks++;
      media = step.seekTo;
      history.push({ now, media });
    }
  }
  let missedSpeech = 0;
  for (let t = 0; t < total * 100; t++) if (speechAt(t / 100) && !heardAtUserRate.has(t)) missedSpeech++;
  return { seconds: now, saved: skipper.savedSeconds, missedSpeech, seeks, finalRate: rate };
}

describe("passing over pauses while playing", () => {
  test("3 s of voice, 12 s of silence and 3 s of voice take well under 18 s, and no word is lost", () => {
    const run = simulate([
      ["speech", 3],
      ["pause", 12],
      ["speech", 3],
    ]);
    expect(run.seconds).toBeLessThan(8.5);
    expect(run.missedSpeech).toBe(0);
    // What is reported saved is what the listener did not wait.
    expect(Math.abs(run.saved - (18 - run.seconds))).toBeLessThan(0.15);
    expect(run.finalRate).toBe(1);
  });

  test.each([
    // pause, at most this much of it saved, at least this much
    [0.5, 0.15, 0],
    [1, 0.5, 0.1],
    [10, 9.6, 7.5],
  ])("a pause of %s s: between %s and %s s saved, speech all heard", (seconds, most, least) => {
    const run = simulate([
      ["speech", 2],
      ["pause", seconds],
      ["speech", 2],
    ]);
    expect(run.saved).toBeLessThanOrEqual(most);
    expect(run.saved).toBeGreaterThanOrEqual(least);
    expect(run.missedSpeech).toBe(0);
  });

  test("the listener's own speed comes back after each pause, and the saving is in the listener's time", () => {
    const run = simulate(
      [
        ["speech", 3],
        ["pause", 6],
        ["speech", 3],
        ["pause", 6],
        ["speech", 3],
      ],
      { userRate: 1.5 },
    );
    expect(run.finalRate).toBe(1.5);
    expect(run.missedSpeech).toBe(0);
    expect(Math.abs(run.saved - (21 / 1.5 - run.seconds))).toBeLessThan(0.15);
  });

  test("a page whose timers are held back (once a second) steps back rather than run over speech", () => {
    const run = simulate(
      [
        ["speech", 2],
        ["pause", 8],
        ["speech", 4],
      ],
      { tick: (now) => (now > 3 ? 1 : 0.025) },
    );
    expect(run.missedSpeech).toBe(0);
  });

  test("a speed the listener chooses during a pause passed over ends it, and the new speed is left alone", () => {
    const skipper = new PauseSkipper();
    let media = 0;
    let rate = 1;
    let t = 0;
    const look = (silent: boolean, userRate: number, elementRate: number) => {
      t += 0.025;
      media += elementRate * 0.025;
      return skipper.step({ mediaTime: media, now: t, silent, userRate, elementRate });
    };
    while (!skipper.changingRate || rate < 8) {
      const step = look(true, 1, rate);
      if (step.rate !== null) rate = step.rate;
    }
    // The player sets 1.25 on the element (and as its default rate).
    expect(look(true, 1.25, 1.25)).toEqual({ rate: null, seekTo: null });
    expect(skipper.changingRate).toBe(false);
    // Speech, then the next pause is passed over from the new speed.
    look(false, 1.25, 1.25);
    rate = 1.25;
    for (let i = 0; i < 40; i++) {
      const step = look(true, 1.25, rate);
      if (step.rate !== null) rate = step.rate;
    }
    expect(rate).toBe(10);
  });

  test("a seek, a pause or a new part forgets the pause under way and says whether to give the rate back", () => {
    const skipper = new PauseSkipper();
    let t = 0;
    let rate = 1;
    for (; t < 2; t += 0.025) {
      const step = skipper.step({ mediaTime: t * rate, now: t, silent: true, userRate: 1 });
      if (step.rate !== null) rate = step.rate;
    }
    expect(skipper.changingRate).toBe(true);
    expect(skipper.reset()).toBe(true);
    expect(skipper.reset()).toBe(false);
    expect(skipper.savedSeconds).toBeGreaterThan(0);
    skipper.restart();
    expect(skipper.savedSeconds).toBe(0);
  });
});
