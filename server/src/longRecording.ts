import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { speechFrames } from "./mp3Frames.ts";

// Long recordings for listening tests (resume, skips, sleep timer): the first speech's MP3
// frames (without the encoder's header frame) repeated for at least the asked number of
// seconds. The recording is never held whole: its bytes are made as they are read, from the
// one copy of the frames.

/** The longest recording served: two hours. */
export const maxLongSeconds = 7200;

interface Frames {
  readonly tag: Buffer;
  readonly frames: Buffer;
  readonly seconds: number;
}

let source: Promise<Frames> | null = null;

async function load(mediaDir: string): Promise<Frames> {
  const { tag, frames, frameSeconds } = speechFrames(await readFile(join(mediaDir, "lecture1.mp3")));
  return { tag, frames: Buffer.concat(frames), seconds: frames.length * frameSeconds };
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
