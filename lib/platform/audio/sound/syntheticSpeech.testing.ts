import { rmsOf } from "./silenceDetector.ts";

// Synthetic recordings for the silence detector's tests and benchmark: speech-like bursts
// (syllables of shaped noise with short gaps between them), pauses, a bed of hiss under it all.

export type Piece =
  /** Syllables at about `db` dBFS. */
  | { readonly speech: number; readonly db: number }
  /** Nothing but the bed. */
  | { readonly pause: number };

export interface Recording {
  readonly samples: Float32Array;
  readonly sampleRate: number;
  /** Where each pause lies, in seconds. */
  readonly pauses: readonly { start: number; end: number }[];
  readonly seconds: number;
}

/** A small seeded generator: the same seed, the same recording. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const amplitude = (db: number) => 10 ** (db / 20);

/**
 * The pieces one after the other at `sampleRate`, over a bed of white noise at `bedDb`
 * (null: digital silence under the pauses).
 */
export function synthesize(
  pieces: readonly Piece[],
  options: { bedDb?: number | null; sampleRate?: number; seed?: number } = {},
): Recording {
  const sampleRate = options.sampleRate ?? 8000;
  const random = seeded(options.seed ?? 1);
  const seconds = pieces.reduce((sum, piece) => sum + ("speech" in piece ? piece.speech : piece.pause), 0);
  const samples = new Float32Array(Math.round(seconds * sampleRate));
  const pauses: { start: number; end: number }[] = [];
  // White noise of RMS 1 from a uniform variable: sqrt(3) times it.
  const noise = () => (random() * 2 - 1) * Math.sqrt(3);
  let at = 0;
  for (const piece of pieces) {
    const length = "speech" in piece ? piece.speech : piece.pause;
    const end = Math.round((at + length) * sampleRate);
    if ("pause" in piece) {
      pauses.push({ start: at, end: at + length });
    } else {
      let i = Math.round(at * sampleRate);
      while (i < end) {
        // A syllable of 120 to 280 ms, its loudness varying by a few dB, then a gap of 40 to 120 ms.
        const syllable = Math.round((0.12 + random() * 0.16) * sampleRate);
        const level = amplitude(piece.db + (random() * 8 - 4));
        for (let k = 0; k < syllable && i < end; k++, i++) {
          const envelope = Math.sin((Math.PI * k) / syllable) * 1.2;
          samples[i] = noise() * level * envelope;
        }
        i += Math.round((0.04 + random() * 0.08) * sampleRate);
      }
    }
    at += length;
  }
  if (options.bedDb !== null) {
    const bed = amplitude(options.bedDb ?? -65);
    for (let i = 0; i < samples.length; i++) samples[i] += noise() * bed;
  }
  return { samples, sampleRate, pauses, seconds };
}

/** The RMS of every frame of `frameSeconds`. */
export function framesOf(recording: Recording, frameSeconds = 0.02): Float64Array {
  const size = Math.round(frameSeconds * recording.sampleRate);
  const count = Math.floor(recording.samples.length / size);
  const frames = new Float64Array(count);
  for (let f = 0; f < count; f++) frames[f] = rmsOf(recording.samples, f * size, (f + 1) * size);
  return frames;
}
