import {
  type Piece,
  type Recording,
  seeded,
  synthesize,
} from "../../lib/platform/audio/sound/syntheticSpeech.testing.ts";

// A synthetic lecture: stretches of speech at a level that changes from one to the next (an
// old tape, a speaker moving from the microphone), short breaths of 0.3 to 0.6 s inside them
// that must stay, and pauses of 1.1 to 5 s that make up `pauseShare` of the whole.

export interface Lecture extends Recording {
  /** The pauses over 1 s (the short ones inside speech are not among them). */
  readonly longPauses: readonly { start: number; end: number }[];
  readonly shortPauses: readonly { start: number; end: number }[];
}

export function lecture(seconds: number, pauseShare: number, seed: number): Lecture {
  const random = seeded(seed);
  const between = (low: number, high: number) => low + random() * (high - low);
  const pieces: Piece[] = [];
  const kinds: ("long" | "short")[] = [];
  let total = 0;
  while (total < seconds) {
    const pause = between(1.1, 5);
    // Speech long enough that the pauses come to their share on average.
    let speech = (pause * (1 - pauseShare)) / pauseShare;
    const db = between(-30, -16);
    while (speech > 0) {
      const stretch = Math.min(speech, between(2, 6));
      pieces.push({ speech: stretch, db });
      speech -= stretch;
      total += stretch;
      if (speech > 0.5) {
        const breath = between(0.3, 0.6);
        pieces.push({ pause: breath });
        kinds.push("short");
        total += breath;
        speech -= breath;
      }
    }
    pieces.push({ pause });
    kinds.push("long");
    total += pause;
  }
  pieces.push({ speech: 2, db: -20 });
  const recording = synthesize(pieces, { bedDb: -62, seed: seed + 1 });
  return {
    ...recording,
    longPauses: recording.pauses.filter((_, i) => kinds[i] === "long"),
    shortPauses: recording.pauses.filter((_, i) => kinds[i] === "short"),
  };
}

/** The recording as a 16-bit mono WAV file. */
export function wavOf(recording: Recording): Buffer {
  const { samples, sampleRate } = recording;
  const bytes = Buffer.alloc(44 + samples.length * 2);
  bytes.write("RIFF", 0, "latin1");
  bytes.writeUInt32LE(36 + samples.length * 2, 4);
  bytes.write("WAVEfmt ", 8, "latin1");
  bytes.writeUInt32LE(16, 16);
  bytes.writeUInt16LE(1, 20);
  bytes.writeUInt16LE(1, 22);
  bytes.writeUInt32LE(sampleRate, 24);
  bytes.writeUInt32LE(sampleRate * 2, 28);
  bytes.writeUInt16LE(2, 32);
  bytes.writeUInt16LE(16, 34);
  bytes.write("data", 36, "latin1");
  bytes.writeUInt32LE(samples.length * 2, 40);
  for (let i = 0; i < samples.length; i++) {
    bytes.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767), 44 + i * 2);
  }
  return bytes;
}
