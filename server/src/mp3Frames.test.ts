/*
 * Checks the MP3 reader on bytes built by hand, so no sound file is needed. Single headers come
 * first: good ones are compared by length, sample rate and duration, bad ones must give null.
 * Small whole files follow, a tag and then frames, where a wrong frame length would make the
 * reader miss the next frame.
 */
import { describe, expect, test } from "vitest";
import { frameHeaderAt, id3TagSize, speechFrames } from "./mp3Frames.ts";

const bytes = (...values: number[]) => Buffer.from(values);

describe("MPEG audio frame headers", () => {
  // The third byte holds the bit rate index, the sample rate index and the padding bit: 0xe4 gives
  // 14 (320) and 1 (48000), so 144 * 320000 / 48000 = 960.
  test.each([
    // MPEG-1 layer III, 128 kbit/s, 44.1 kHz: 144 * 128000 / 44100 = 417.96
    [
      "MPEG-1 128k 44.1kHz",
      [0xff, 0xfb, 0x90, 0x00],
      { length: 417, sampleRate: 44100, seconds: 1152 / 44100 },
    ],
    [
      "MPEG-1 128k 44.1kHz padded",
      [0xff, 0xfb, 0x92, 0x00],
      { length: 418, sampleRate: 44100, seconds: 1152 / 44100 },
    ],
    [
      "MPEG-1 320k 48kHz",
      [0xff, 0xfb, 0xe4, 0x00],
      { length: 960, sampleRate: 48000, seconds: 1152 / 48000 },
    ],
    // MPEG-2 layer III, 32 kbit/s, 22.05 kHz: 72 * 32000 / 22050 = 104.49
    [
      "MPEG-2 32k 22.05kHz",
      [0xff, 0xf3, 0x40, 0x00],
      { length: 104, sampleRate: 22050, seconds: 576 / 22050 },
    ],
    ["MPEG-2 160k 16kHz", [0xff, 0xf3, 0xe8, 0x00], { length: 720, sampleRate: 16000, seconds: 576 / 16000 }],
    ["MPEG-2.5 8k 8kHz", [0xff, 0xe3, 0x18, 0x00], { length: 72, sampleRate: 8000, seconds: 576 / 8000 }],
  ])("%s", (_, header, expected) => {
    // The extra byte in front shows that the header is read at the given offset.
    expect(frameHeaderAt(bytes(0, ...header), 1)).toEqual(expected);
  });

  // 0xf0 gives bit rate index 15 and 0x9c sample rate index 3, both past their table's end.
  test.each([
    ["no sync byte", [0xfe, 0xfb, 0x90, 0x00]],
    ["sync bits cut short", [0xff, 0xdb, 0x90, 0x00]],
    ["free bit rate", [0xff, 0xfb, 0x00, 0x00]],
    ["bad bit rate", [0xff, 0xfb, 0xf0, 0x00]],
    ["reserved sample rate", [0xff, 0xfb, 0x9c, 0x00]],
    ["reserved version", [0xff, 0xeb, 0x90, 0x00]],
    ["header cut off by the file's end", [0xff, 0xfb, 0x90]],
  ])("none for %s", (_, header) => {
    expect(frameHeaderAt(bytes(...header), 0)).toBeNull();
  });
});

describe("reading a file's sound frames", () => {
  // 104 is the length this header works out to; the fill byte tells the frames apart.
  const frame = (fill: number) => {
    const f = Buffer.alloc(104, fill);
    f.set([0xff, 0xf3, 0x40, 0x00]);
    return f;
  };

  test("the ID3 size is in 7-bit bytes, and a file without a tag has none", () => {
    expect(id3TagSize(bytes(0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0x01, 0x7f))).toBe(10 + 255);
    expect(id3TagSize(bytes(0x49, 0x44, 0x33, 4, 0, 0, 0x01, 0, 0, 0))).toBe(10 + (1 << 21));
    expect(id3TagSize(frame(0))).toBe(0);
  });

  test("keeps the tag, leaves out the encoder's header frame and stops at bytes that are no frame", () => {
    const tag = bytes(0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 2, 0xaa, 0xbb);
    // The frames start at 12, 116 and 220. The five zeros at 324 are enough for a header, so
    // reading ends on the missing sync byte, not on the file's end.
    const file = Buffer.concat([tag, frame(1), frame(2), frame(3), bytes(0, 0, 0, 0, 0)]);
    const speech = speechFrames(file);
    expect(speech.tag).toEqual(tag);
    expect(speech.frames).toEqual([frame(2), frame(3)]);
    expect(speech.frameSeconds).toBe(576 / 22050);
  });

  test("a file with no frame after its tag is refused", () => {
    expect(() => speechFrames(bytes(0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 0, 1, 2, 3, 4))).toThrow();
  });
});
