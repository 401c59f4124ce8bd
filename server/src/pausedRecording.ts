import { readFile } from "node:fs/promises";
import type { IncomingMessage } from "node:http";
import { join } from "node:path";
import type { Answer } from "./answer.ts";
import { rangedAnswer } from "./files.ts";
import { type Speech, silentFrame, speechFrames } from "./mp3Frames.ts";

// Recordings with a long pause in the middle, for the silence trimming's tests:
// /media/paused/<voice>-<pause>-<voice>.mp3 is that many seconds of the first speech, then
// that many of digital silence, then speech again. The silence is made of MPEG audio frames
// with no sound in them (a header, then zero side information and data): they decode to
// exact zeros, not to a quiet noise.

const framePattern = /^\/media\/paused\/(\d{1,2})-(\d{1,3})-(\d{1,2})\.mp3$/;

let speech: Promise<Speech> | null = null;

async function load(mediaDir: string): Promise<Speech> {
  return speechFrames(await readFile(join(mediaDir, "lecture1.mp3")));
}

/** The recording for `path`, or null when the path names none (or a longer one than a test needs). */
export async function pausedRecording(mediaDir: string, path: string): Promise<Buffer | null> {
  const match = framePattern.exec(path);
  if (!match) return null;
  const [before, pause, after] = match.slice(1).map(Number);
  speech ??= load(mediaDir);
  const { tag, frames, frameSeconds } = await speech;
  const count = (seconds: number) => Math.round(seconds / frameSeconds);
  if (count(before) + count(after) > frames.length || before + pause + after === 0) return null;
  const silence = silentFrame(frames[0]);
  return Buffer.concat([
    tag,
    ...frames.slice(0, count(before)),
    ...Array.from({ length: count(pause) }, () => silence),
    ...frames.slice(count(before), count(before) + count(after)),
  ]);
}

/** The answer for a paused recording's path (ranges honoured), or null for any other path. */
export async function pausedAnswer(
  req: IncomingMessage,
  mediaDir: string,
  path: string,
): Promise<Answer | null> {
  const bytes = await pausedRecording(mediaDir, path);
  if (!bytes) return null;
  return rangedAnswer(
    req,
    "audio/mpeg",
    bytes.length,
    async function* (start, end) {
      yield bytes.subarray(start, end + 1);
    },
    { "cache-control": "no-cache" },
  );
}
