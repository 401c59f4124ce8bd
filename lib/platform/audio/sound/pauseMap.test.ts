import { describe, expect, test, vi } from "vitest";
import { frameSeconds, inPieces, mp3Of } from "./mp3Fixture.testing.ts";
import type { Mp3Frame } from "./mp3FrameSplitter.ts";
import { type DecoderMaker, mapPauses, type PauseMap } from "./pauseMap.ts";

// The pause map of small MP3 files with known pauses, read in pieces. The decoder here gives
// a tone for a frame with sound in it and zeros for a frame of digital silence, as a real
// one does for those frames; the real one is tried in the browser tests.

const fakeDecoder: DecoderMaker = (onSamples) => {
  let frames = 0;
  return {
    decode(frame: Mp3Frame) {
      const loud = frame.data.subarray(4).some((byte) => byte !== 0);
      const samples = new Float32Array(576);
      if (loud) for (let i = 0; i < samples.length; i++) samples[i] = 0.1 * Math.sin((frames * 576 + i) / 3);
      frames++;
      onSamples(samples, frame.sampleRate);
    },
    ready: async () => {},
    flush: async () => {},
    close() {},
  };
};

async function* given(pieces: Uint8Array[]): AsyncIterable<Uint8Array> {
  for (const piece of pieces) yield piece;
}

const rounded = (map: PauseMap) =>
  map.spans.map((span) => [span.from, span.to].map((t) => Math.round(t * 10) / 10));

describe("pause map", () => {
  const file = mp3Of([
    { speech: 3 },
    { silence: 0.5 },
    { speech: 2 },
    { silence: 4 },
    { speech: 2 },
    { silence: 1.5 },
  ]);
  const seconds = 13;

  test.each([7, 1000, 64 * 1024])(
    "read in pieces of %i bytes: the long pauses less 0.15 s at each end, the short one kept, one at the end too",
    async (size) => {
      const map = await mapPauses(given(inPieces(file, size)), fakeDecoder);
      expect(rounded(map)).toEqual([
        [5.7, 9.4],
        [11.7, 12.9],
      ]);
      // Each span is within a frame of its truth.
      expect(Math.abs(map.spans[0].from - 5.65)).toBeLessThan(frameSeconds + 0.021);
      expect(Math.abs(map.spans[0].to - 9.35)).toBeLessThan(frameSeconds + 0.021);
      expect(map.heardTo).toBeCloseTo(seconds, 1);
    },
  );

  test("while it grows it never claims more than it has heard: a silence under way is not mapped yet", async () => {
    const grown: PauseMap[] = [];
    await mapPauses(given(inPieces(file, 500)), fakeDecoder, (map) => grown.push(map), 1);
    expect(grown.length).toBeGreaterThan(5);
    for (const map of grown) for (const span of map.spans) expect(span.to).toBeLessThanOrEqual(map.heardTo);
    // Inside the long pause the map has heard only to its start.
    const inside = grown.filter((map) => map.spans.length === 0 && map.heardTo > 5);
    for (const map of inside) expect(map.heardTo).toBeLessThan(5.6);
    expect(grown.map((map) => map.spans.length)).toEqual([...grown.map((map) => map.spans.length)].sort());
  });

  test("a stream whose first piece holds it all is mapped as it decodes, not when more bytes come", async () => {
    // The decoder gives its samples later, as WebCodecs does; the stream stays open after its piece.
    const later: DecoderMaker = (onSamples) => {
      const inner = fakeDecoder(onSamples);
      return { ...inner, decode: (frame) => void setTimeout(() => inner.decode(frame), 0) };
    };
    async function* open(): AsyncIterable<Uint8Array> {
      yield file;
      await new Promise(() => {});
    }
    const grown: PauseMap[] = [];
    void mapPauses(open(), later, (map) => grown.push(map), 1);
    await vi.waitFor(() => expect(grown.at(-1)?.spans).toHaveLength(1));
    expect(grown.at(-1)!.heardTo).toBeGreaterThan(11);
  });

  test("a decoder that fails fails the map, and is closed", async () => {
    let closed = false;
    const failing: DecoderMaker = () => ({
      decode() {
        throw new DOMException("unsupported", "NotSupportedError");
      },
      ready: async () => {},
      flush: async () => {},
      close() {
        closed = true;
      },
    });
    await expect(mapPauses(given([file]), failing)).rejects.toThrow("unsupported");
    expect(closed).toBe(true);
  });
});
