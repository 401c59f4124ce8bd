import { readFileSync } from "node:fs";
import { seeded } from "../../lib/platform/audio/sound/syntheticSpeech.testing.ts";
import { silentFrame, speechFrames } from "../../server/src/mp3Frames.ts";

// A lecture made of the demo library's real speech (its MP3 frames, as they are), with
// pauses of 1.1 to 5 s of digital silence that make up `pauseShare` of it, and breaths of 0.3
// to 0.6 s inside the speech that must stay.

export interface PausedLecture {
  readonly bytes: Buffer;
  readonly seconds: number;
  /** The pauses over 1 s put in, in seconds. */
  readonly longPauses: readonly { start: number; end: number }[];
}

const media = (name: string) => readFileSync(new URL(`../../server/library/media/${name}`, import.meta.url));

export function pausedLecture(seconds: number, pauseShare: number, seed: number): PausedLecture {
  const random = seeded(seed);
  const between = (low: number, high: number) => low + random() * (high - low);
  const first = speechFrames(media("lecture1.mp3"));
  const speech = [...first.frames, ...speechFrames(media("lecture2.mp3")).frames];
  const frameSeconds = first.frameSeconds;
  const silence = silentFrame(speech[0]);
  const frames: Buffer[] = [];
  const longPauses: { start: number; end: number }[] = [];
  let cursor = 0;
  const now = () => frames.length * frameSeconds;
  const say = (length: number) => {
    for (let i = 0; i < Math.round(length / frameSeconds); i++) frames.push(speech[cursor++ % speech.length]);
  };
  const hush = (length: number) => {
    for (let i = 0; i < Math.round(length / frameSeconds); i++) frames.push(silence);
  };
  while (now() < seconds) {
    const pause = between(1.1, 5);
    let left = (pause * (1 - pauseShare)) / pauseShare;
    while (left > 0) {
      const stretch = Math.min(left, between(2, 6));
      say(stretch);
      left -= stretch;
      if (left > 0.5) {
        const breath = between(0.3, 0.6);
        hush(breath);
        left -= breath;
      }
    }
    const start = now();
    hush(pause);
    longPauses.push({ start, end: now() });
  }
  say(2);
  return { bytes: Buffer.concat([first.tag, ...frames]), seconds: now(), longPauses };
}
