import type { FileHandle } from "../platform/files/FileLayer.ts";

/** Bytes read or written per file call while copying frames. */
const chunk = 1 << 20;

/**
 * Copies frames, given in ascending file offset, from one file to the start of another,
 * through buffered reads and writes; the frames are never decoded.
 */
export async function copyFrames(
  from: FileHandle,
  to: FileHandle,
  frames: readonly { readonly offset: number; readonly length: number }[],
): Promise<number> {
  let window: Uint8Array = new Uint8Array(0);
  let windowStart = 0;
  let out = new Uint8Array(chunk);
  let outLength = 0;
  let written = 0;
  for (const frame of frames) {
    const end = frame.offset + frame.length;
    if (frame.offset < windowStart || end > windowStart + window.length) {
      windowStart = frame.offset;
      window = await from.read(frame.offset, Math.max(chunk, frame.length));
      if (window.length < frame.length) throw new Error("Could not compact box: Unexpected EOF.");
    }
    if (outLength + frame.length > out.length) {
      await to.write(written, out.subarray(0, outLength));
      written += outLength;
      outLength = 0;
      if (frame.length > out.length) out = new Uint8Array(frame.length);
    }
    out.set(window.subarray(frame.offset - windowStart, end - windowStart), outLength);
    outLength += frame.length;
  }
  if (outLength > 0) await to.write(written, out.subarray(0, outLength));
  return written + outLength;
}
