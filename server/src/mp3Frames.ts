// Reading MPEG audio (MP3) files frame by frame, for the recordings the demo server makes
// out of its own speech files.

const bitratesMpeg1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const bitratesMpeg2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
/** Sample rates by the header's version bits (3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5). */
const sampleRates: Record<number, readonly number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

export interface FrameHeader {
  /** The frame's whole length in bytes, header and padding included. */
  readonly length: number;
  readonly sampleRate: number;
  /** How long the frame sounds, in seconds. */
  readonly seconds: number;
}

/** The header of the MPEG audio frame that starts at `at`, or null when none does. */
export function frameHeaderAt(bytes: Uint8Array, at: number): FrameHeader | null {
  if (at + 4 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0) return null;
  const version = (bytes[at + 1] >> 3) & 3;
  const mpeg1 = version === 3;
  const bitrate = (mpeg1 ? bitratesMpeg1 : bitratesMpeg2)[(bytes[at + 2] >> 4) & 15] * 1000;
  const sampleRate = sampleRates[version]?.[(bytes[at + 2] >> 2) & 3];
  if (!bitrate || !sampleRate) return null;
  const padding = (bytes[at + 2] >> 1) & 1;
  return {
    length: Math.floor(((mpeg1 ? 144 : 72) * bitrate) / sampleRate) + padding,
    sampleRate,
    seconds: (mpeg1 ? 1152 : 576) / sampleRate,
  };
}

/** The length of the ID3v2 tag at the file's start (10 bytes of header, then its size in 7-bit bytes), or 0. */
export function id3TagSize(file: Uint8Array): number {
  if (file.length < 10 || file[0] !== 0x49 || file[1] !== 0x44 || file[2] !== 0x33) return 0; // "ID3"
  return 10 + ((file[6] << 21) | (file[7] << 14) | (file[8] << 7) | file[9]);
}

/** A frame like `model` (its header, without padding) that holds no sound. */
export function silentFrame(model: Buffer): Buffer {
  const header = Buffer.from(model.subarray(0, 4));
  header[2] &= ~0x02;
  // No CRC, so the side information starts right after the header.
  header[1] |= 0x01;
  const frame = Buffer.alloc(frameHeaderAt(header, 0)?.length ?? 0);
  header.copy(frame);
  return frame;
}

export interface Speech {
  /** The file's ID3 tag, kept as it is. */
  readonly tag: Buffer;
  /** Each sound frame in order, without the encoder's header frame. */
  readonly frames: Buffer[];
  /** How long each frame sounds, in seconds. */
  readonly frameSeconds: number;
}

/**
 * The sound frames of an MP3 file. Its first frame is the encoder's header, which names the
 * file's own frame count: it is left out, so that a recording made of these frames takes its
 * length from the bit rate and its size. Reading stops at the first bytes that are no frame.
 */
export function speechFrames(file: Buffer): Speech {
  const tagSize = id3TagSize(file);
  const first = frameHeaderAt(file, tagSize);
  if (!first) throw new Error("no MPEG audio frame after the file's tag");
  const frames: Buffer[] = [];
  let at = tagSize + first.length;
  for (let header = frameHeaderAt(file, at); header; header = frameHeaderAt(file, at)) {
    frames.push(file.subarray(at, at + header.length));
    at += header.length;
  }
  return { tag: file.subarray(0, tagSize), frames, frameSeconds: first.seconds };
}
