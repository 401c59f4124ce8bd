import { describe, expect, test } from "vitest";
import { findPauses, LevelHistory, type Pause, trimmedSeconds } from "./silenceDetector.ts";
import { framesOf, type Piece, synthesize } from "./syntheticSpeech.testing.ts";

// The detector on synthetic recordings: which pauses are passed over, and how much of each is kept.

const speech = (seconds: number, db = -20): Piece => ({ speech: seconds, db });
const pause = (seconds: number): Piece => ({ pause: seconds });

/** The pauses found, rounded to 0.1 s, and each one's kept length. */
function found(pieces: Piece[], bedDb: number | null = -65): { at: [number, number]; kept: number }[] {
  const recording = synthesize(pieces, { bedDb });
  return findPauses(framesOf(recording), 0.02).map((p: Pause) => ({
    at: [Math.round(p.start * 10) / 10, Math.round(p.end * 10) / 10],
    kept: Math.round((p.end - p.start - (p.trimEnd - p.trimStart)) * 100) / 100,
  }));
}

/** Truth is within a syllable gap (the speech may end in one): 0.15 s either way. */
function expectNear(actual: [number, number], start: number, end: number): void {
  expect(Math.abs(actual[0] - start)).toBeLessThanOrEqual(0.15);
  expect(Math.abs(actual[1] - end)).toBeLessThanOrEqual(0.15);
}

describe("pauses passed over", () => {
  test.each([
    ["a hiss under the pauses", -65],
    ["digital silence in the pauses", null],
    ["a loud hiss of an old tape", -42],
  ])("pauses of 0.5 s stay, of 1 s and 10 s are passed over keeping 0.3 s (%s)", (_, bed) => {
    const pieces = [speech(5), pause(0.5), speech(3), pause(1), speech(3), pause(10), speech(3)];
    const pauses = found(pieces, bed);
    expect(pauses).toHaveLength(2);
    expectNear(pauses[0].at, 8.5, 9.5);
    expectNear(pauses[1].at, 12.5, 22.5);
    for (const p of pauses) expect(p.kept).toBe(0.3);
  });

  test("a quiet speaker between loud ones is speech, not a pause", () => {
    expect(found([speech(6, -18), speech(5, -44), speech(4, -18), pause(2), speech(3, -18)])).toEqual([
      { at: expect.anything(), kept: 0.3 },
    ]);
  });

  test("a whole recording at a low level still has its pauses found", () => {
    const pauses = found([speech(5, -48), pause(2), speech(4, -48), pause(3), speech(3, -48)], -85);
    expect(pauses).toHaveLength(2);
    expectNear(pauses[0].at, 5, 7);
    expectNear(pauses[1].at, 11, 14);
  });

  test("steady noise alone is never taken for a pause, nor a noisy recording's speech", () => {
    expect(found([{ speech: 0, db: 0 }, pause(30)], -35)).toEqual([]);
    // Speech barely above its hiss: too little contrast to tell pauses safely; nothing is cut.
    expect(found([speech(5, -38), pause(2), speech(5, -38)], -40)).toEqual([]);
  });

  test("on a recording whose pauses are digital zeros, a faint hum below -70 dBFS is still a pause", () => {
    // RMS frames of 20 ms: voice at -20 dBFS, a pause of zeros, voice, then a pause that carries a
    // hum at -73 dBFS (a mains hum, the tail of a reverb), then voice again.
    const frames: number[] = [];
    const add = (seconds: number, db: number | null) => {
      for (let i = 0; i < seconds / 0.02; i++) frames.push(db === null ? 0 : 10 ** (db / 20));
    };
    add(5, -20);
    add(2, null);
    add(4, -20);
    add(3, -73);
    add(3, -20);
    const pauses = findPauses(frames, 0.02);
    expect(pauses).toHaveLength(2);
    expectNear([pauses[0].start, pauses[0].end], 5, 7);
    expectNear([pauses[1].start, pauses[1].end], 11, 14);
  });

  test("a short click inside a pause does not split it", () => {
    const recording = synthesize([speech(4), pause(4), speech(3)], { bedDb: -65 });
    const frames = framesOf(recording);
    // A click of 20 ms in the middle of the pause.
    frames[Math.round(6 / 0.02)] = 0.5;
    const pauses = findPauses(frames, 0.02);
    expect(pauses).toHaveLength(1);
    expectNear([pauses[0].start, pauses[0].end], 4, 8);
    expect(trimmedSeconds(pauses)).toBeGreaterThan(3.4);
  });
});

describe("the level history", () => {
  test("percentiles weigh each level by its time and forget what is older than the window", () => {
    const history = new LevelHistory(10);
    history.add(-60, 8);
    history.add(-20, 2);
    expect(history.percentile(0.5)).toBe(-60);
    expect(history.percentile(0.9)).toBe(-20);
    // 9 s of -20 push the -60 out of the 10 s window.
    history.add(-20, 9);
    expect(history.percentile(0.1)).toBe(-20);
    expect(history.seconds).toBeLessThanOrEqual(11);
  });
});
