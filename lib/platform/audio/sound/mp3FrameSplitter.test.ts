/*
 * Feeds MP3 bytes to a splitter and checks that the frames that come out do not depend on where
 * the input is cut. One splitter must take a file's pieces in order, since it carries unfinished
 * bytes, the rest of the tag and the sample clock from one push to the next.
 */
import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { frameBytes, frameSeconds, inPieces, mp3Of } from "./mp3Fixture.testing.ts";
import { type Mp3Frame, Mp3FrameSplitter } from "./mp3FrameSplitter.ts";

// The splitter on files given in pieces of every size a network or a file read may give.

function split(bytes: Uint8Array, size: number): Mp3Frame[] {
  const splitter = new Mp3FrameSplitter();
  return inPieces(bytes, size).flatMap((piece) => splitter.push(piece));
}

describe("MP3 frames", () => {
  const file = mp3Of([{ speech: 1 }, { silence: 2 }, { speech: 1 }]);
  // Rounded part by part: at 576 samples and 22050 Hz, 1 s gives 38 frames and 2 s gives 77, so
  // 153.
  const count = Math.round(1 / frameSeconds) * 2 + Math.round(2 / frameSeconds);

  test.each([1, 3, 103, 104, 105, 4096, file.length])(
    "pieces of %i bytes: the tag and the encoder's frame are passed over, every sound frame comes whole and in time",
    (size) => {
      const frames = split(file, size);
      expect(frames).toHaveLength(count);
      frames.forEach((frame, i) => {
        expect(frame.data.length).toBe(frameBytes);
        expect(frame.data[0]).toBe(0xff);
        expect(frame.time).toBeCloseTo(i * frameSeconds, 9);
        expect([frame.sampleRate, frame.channels]).toEqual([22050, 1]);
      });
      // The silent frames are those of the middle: none of the tag's bytes was taken for a frame.
      expect(frames.findIndex((frame) => frame.data[10] === 0)).toBe(Math.round(1 / frameSeconds));
    },
  );

  test("bytes that are no frame between frames are searched through", () => {
    const damaged = mp3Of([{ speech: 3 }], true);
    expect(split(damaged, 500)).toHaveLength(Math.round(3 / frameSeconds));
  });

  test("a frame not whole at the end waits and is not given", () => {
    const splitter = new Mp3FrameSplitter();
    // One byte short, the last frame stays pending, and the single byte pushed below completes it.
    const frames = splitter.push(file.subarray(0, file.length - 1));
    expect(frames).toHaveLength(count - 1);
    expect(splitter.push(file.subarray(file.length - 1))).toHaveLength(1);
  });

  test("the demo's speech file: its sound frames, the encoder's header frame left out", () => {
    // Copied into a plain Uint8Array, whose slice copies; a Node Buffer's slice would share
    // memory.
    const bytes = new Uint8Array(
      readFileSync(new URL("../../../../server/library/media/lecture1.mp3", import.meta.url)),
    );
    const frames = split(bytes, 1000);
    expect(frames).toHaveLength(305);
    // The end is about 7.967 s; counting the header frame's samples would add 0.026 s.
    expect(frames.at(-1)!.time + frames.at(-1)!.seconds).toBeCloseTo((305 * 576) / 22050, 6);
  });
});
