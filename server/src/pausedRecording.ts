import { readFile } from "node:fs/promises";
import type { IncomingMessage } from "node:http";
import { join } from "node:path";
import type { Answer } from "./answer.ts";
import { rangedAnswer } from "./files.ts";

// Recordings with a long pause in the middle, for the silence trimming's tests:
// /media/paused/<voice>-<pause>-<voice>.mp3 is that many seconds of the first speech, then
// that many of digital silence, then speech again. The silence is made of MPEG audio frames
// with no sound in them (a header, then zero side information and data): they decode to
// exact zeros, not to a quiet noise.

const framePattern = /^\/media\/paused\/(\d{1,2})-(\d{1,3})-(\d{1,2})\.mp3$/;

interface Speech {
  readonly tag: Buffer;
  /** Each frame of the speech, without the encoder's header frame. */
  readonly frames: Buffer[];
  readonly frameSeconds: number;
}

let speech: Promise<Speech> | null = null;

function frameLength(bytes: Buffer, at: number): number {
  if (at + 4 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0) return 0;
  const version = (bytes[at + 1] >> 3) & 3;
  const bitrates1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
  const bitrates2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
  const rates = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };
  const bitrate = (version === 3 ? bitrates1 : bitrates2)[(bytes[at + 2] >> 4) & 15] * 1000;
  const rate = rates[version as 3 | 2 | 0]?.[(bytes[at + 2] >> 2) & 3];
  if (!bitrate || !rate) return 0;
  return Math.floor(((version === 3 ? 144 : 72) * bitrate) / rate) + ((bytes[at + 2] >> 1) & 1);
}

async function load(mediaDir: string): Promise<Speech> {
  const file = await readFile(join(mediaDir, "lecture1.mp3"));
  const tagSize =
    file.subarray(0, 3).toString("latin1") === "ID3"
      ? 10 + ((file[6] << 21) | (file[7] << 14) | (file[8] << 7) | file[9])
      : 0;
  const frames: Buffer[] = [];
  let at = tagSize + frameLength(file, tagSize);
  for (let length = frameLength(file, at); length; length = frameLength(file, at)) {
    frames.push(file.subarray(at, at + length));
    at += length;
  }
  const version = (file[tagSize + 1] >> 3) & 3;
  const rate = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] }[
    version as 3 | 2 | 0
  ][(file[tagSize + 2] >> 2) & 3];
  return { tag: file.subarray(0, tagSize), frames, frameSeconds: (version === 3 ? 1152 : 576) / rate };
}

/** A frame like `model` (its header, without padding) that holds no sound. */
function silentFrame(model: Buffer): Buffer {
  const header = Buffer.from(model.subarray(0, 4));
  header[2] &= ~0x02;
  // No CRC, so the side information starts right after the header.
  header[1] |= 0x01;
  const frame = Buffer.alloc(frameLength(header, 0));
  header.copy(frame);
  return frame;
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
