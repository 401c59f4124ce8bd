import { readFile } from "node:fs/promises";
import { join } from "node:path";

// Long recordings for listening tests (resume, skips, sleep timer): the first speech's MP3
// frames repeated for at least the asked number of seconds. The speech file's first frame
// is its encoder's header, which names its own frame count: it is left out, so that
// players take the length from the bit rate and the file's size. The recording is never held
// whole: its bytes are made as they are read, from the one copy of the frames.

/** The longest recording served: two hours. */
export const maxLongSeconds = 7200;

interface Frames {
  readonly tag: Buffer;
  readonly frames: Buffer;
  readonly seconds: number;
}

let source: Promise<Frames> | null = null;

/** The length in bytes of the MPEG audio frame that starts at `at`, or 0 when none does. */
function frameLength(bytes: Buffer, at: number): number {
  if (at + 4 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0) return 0;
  const version = (bytes[at + 1] >> 3) & 3; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
  const bitrates1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
  const bitrates2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
  const rates = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };
  const bitrate = (version === 3 ? bitrates1 : bitrates2)[(bytes[at + 2] >> 4) & 15] * 1000;
  const rate = rates[version as 3 | 2 | 0]?.[(bytes[at + 2] >> 2) & 3];
  if (!bitrate || !rate) return 0;
  const padding = (bytes[at + 2] >> 1) & 1;
  return Math.floor(((version === 3 ? 144 : 72) * bitrate) / rate) + padding;
}

async function load(mediaDir: string): Promise<Frames> {
  const file = await readFile(join(mediaDir, "lecture1.mp3"));
  // ID3v2: 10 bytes of header, then the size in 7-bit bytes.
  const tagSize =
    file.subarray(0, 3).toString("latin1") === "ID3"
      ? 10 + ((file[6] << 21) | (file[7] << 14) | (file[8] << 7) | file[9])
      : 0;
  const first = frameLength(file, tagSize);
  let at = tagSize + first;
  let count = 0;
  const start = at;
  while (at < file.length) {
    const length = frameLength(file, at);
    if (!length) break;
    at += length;
    count++;
  }
  const sampleRate = [22050, 24000, 16000][(file[tagSize + 2] >> 2) & 3];
  return {
    tag: file.subarray(0, tagSize),
    frames: file.subarray(start, at),
    seconds: (count * 576) / sampleRate,
  };
}

export interface LongRecording {
  size: number;
  /** The bytes from `start` to `end` (both included), in pieces of at most the frames' length. */
  read(start: number, end: number): AsyncIterable<Uint8Array>;
}

/** A recording of at least `seconds` seconds: its size, and its bytes made as they are read. */
export async function longRecording(mediaDir: string, seconds: number): Promise<LongRecording> {
  source ??= load(mediaDir);
  const { tag, frames, seconds: each } = await source;
  const copies = Math.max(1, Math.ceil(seconds / each));
  return {
    size: tag.length + copies * frames.length,
    async *read(start, end) {
      for (let at = start; at <= end; ) {
        const piece =
          at < tag.length
            ? tag.subarray(at, Math.min(tag.length, end + 1))
            : frames.subarray(
                (at - tag.length) % frames.length,
                Math.min(frames.length, ((at - tag.length) % frames.length) + end + 1 - at),
              );
        yield piece;
        at += piece.length;
      }
    },
  };
}
