/*
 * Feeds MP3 frames to a decoder that answers asynchronously: samples reach onSamples from its
 * output callback, not from decode() itself. Errors arrive the same way and are only stored, to be
 * thrown by the next decode(), ready() or flush(). Awaiting ready() between frames bounds the
 * queue, and flush() waits for what is still in it.
 */
import type { Mp3Frame } from "./mp3FrameSplitter.ts";
import type { DecoderMaker, FrameDecoder } from "./pauseMap.ts";

// The pause map's decoder in the browser: WebCodecs' AudioDecoder, configured from the first
// frame, each output mixed to one channel and let go at once.

/** Frames the decoder may hold before the reader waits. */
const inHand = 32;

export const webCodecsDecoder: DecoderMaker = (onSamples) => {
  let decoder: AudioDecoder | null = null;
  let failure: unknown = null;
  let mixed = new Float32Array(0);
  let plane = new Float32Array(0);

  function output(data: AudioData): void {
    try {
      const frames = data.numberOfFrames;
      if (mixed.length < frames) {
        mixed = new Float32Array(frames);
        plane = new Float32Array(frames);
      }
      // Both buffers are reused, so the samples given to onSamples hold only until the next
      // output; a receiver that keeps them must copy.
      const out = mixed.subarray(0, frames);
      const one = plane.subarray(0, frames);
      out.fill(0);
      const channels = data.numberOfChannels;
      for (let c = 0; c < channels; c++) {
        data.copyTo(one, { planeIndex: c, format: "f32-planar" });
        // Dividing by the channel count gives the mean: 0.8 and 0.4 become 0.6.
        for (let i = 0; i < frames; i++) out[i] += one[i] / channels;
      }
      onSamples(out, data.sampleRate);
    } finally {
      data.close();
    }
  }

  function fail(): never {
    throw failure instanceof Error ? failure : new Error(String(failure));
  }

  const handle: FrameDecoder = {
    decode(frame: Mp3Frame) {
      if (failure) fail();
      if (!decoder) {
        decoder = new AudioDecoder({
          output,
          error: (error) => {
            failure = error;
          },
        });
        decoder.configure({ codec: "mp3", sampleRate: frame.sampleRate, numberOfChannels: frame.channels });
      }
      // Timestamps are in microseconds, so a frame at 1.5 s is stamped 1500000.
      decoder.decode(
        new EncodedAudioChunk({ type: "key", timestamp: Math.round(frame.time * 1e6), data: frame.data }),
      );
    },
    async ready() {
      const current = decoder;
      // The size is checked again after each dequeue event, as one event need not bring it down to
      // 32.
      while (current && current.decodeQueueSize > inHand && !failure) {
        await new Promise((resolve) => current.addEventListener("dequeue", resolve, { once: true }));
      }
      if (failure) fail();
    },
    async flush() {
      if (decoder && !failure) await decoder.flush();
      if (failure) fail();
    },
    close() {
      // A decoder that failed has closed itself, and closing it again would throw.
      if (decoder && decoder.state !== "closed") decoder.close();
    },
  };
  return handle;
};
