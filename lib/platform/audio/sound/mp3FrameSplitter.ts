// Splits the bytes of an MP3 file, as they come in pieces of any size, into its audio
// frames, for a decoder that takes one frame at a time (WebCodecs). The ID3v2 tag at the
// start is passed over (also when it spans pieces), bytes that are no frame are searched
// through for the next one, and the encoder's header frame (Xing/Info), which holds no sound
// of the recording, is left out. A frame that is not whole yet waits for the next piece.

export interface Mp3Frame {
  /** The frame's bytes, header included (a copy: the pieces given may be reused). */
  readonly data: Uint8Array;
  /** Where the frame begins in the recording, in seconds. */
  readonly time: number;
  readonly seconds: number;
  readonly sampleRate: number;
  readonly channels: number;
}

const bitratesMpeg1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const bitratesMpeg2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
/** Sample rates by the header's version bits (3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5). */
const sampleRates: Record<number, readonly number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

interface Header {
  readonly length: number;
  readonly sampleRate: number;
  readonly channels: number;
  readonly samples: number;
  /** Where the side information ends: an encoder's header frame names itself there. */
  readonly sideEnd: number;
}

/** The layer III frame header at `at`, or null when the bytes there are none. */
export function headerAt(bytes: Uint8Array, at: number): Header | null {
  if (at + 4 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0) return null;
  const version = (bytes[at + 1] >> 3) & 3;
  // Layer III only (bits 01); other layers are not what podcasts and lectures are made of.
  if (((bytes[at + 1] >> 1) & 3) !== 1) return null;
  const mpeg1 = version === 3;
  const bitrate = (mpeg1 ? bitratesMpeg1 : bitratesMpeg2)[(bytes[at + 2] >> 4) & 15] * 1000;
  const sampleRate = sampleRates[version]?.[(bytes[at + 2] >> 2) & 3];
  if (!bitrate || !sampleRate) return null;
  const padding = (bytes[at + 2] >> 1) & 1;
  const channels = bytes[at + 3] >> 6 === 3 ? 1 : 2;
  const crc = (bytes[at + 1] & 1) === 0 ? 2 : 0;
  const side = mpeg1 ? (channels === 1 ? 17 : 32) : channels === 1 ? 9 : 17;
  return {
    length: Math.floor(((mpeg1 ? 144 : 72) * bitrate) / sampleRate) + padding,
    sampleRate,
    channels,
    samples: mpeg1 ? 1152 : 576,
    sideEnd: 4 + crc + side,
  };
}

function isEncoderHeader(frame: Uint8Array, header: Header): boolean {
  const at = header.sideEnd;
  const word = String.fromCharCode(frame[at], frame[at + 1], frame[at + 2], frame[at + 3]);
  return word === "Xing" || word === "Info";
}

export class Mp3FrameSplitter {
  private pending = new Uint8Array(0);
  /** Bytes of the ID3 tag still to pass over; null until the file's first bytes are seen. */
  private tagLeft: number | null = null;
  private samplesSoFar = 0;
  private first: Header | null = null;

  /** Where the next frame begins, in seconds. */
  get time(): number {
    return this.first ? this.samplesSoFar / this.first.sampleRate : 0;
  }

  /** The frames made whole by `piece`, in order. */
  push(piece: Uint8Array): Mp3Frame[] {
    let bytes = piece;
    if (this.pending.length > 0) {
      bytes = new Uint8Array(this.pending.length + piece.length);
      bytes.set(this.pending);
      bytes.set(piece, this.pending.length);
    }
    let at = 0;
    if (this.tagLeft === null) {
      if (bytes.length < 10) {
        this.pending = bytes.slice();
        return [];
      }
      const id3 = bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33;
      this.tagLeft = id3 ? 10 + ((bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9]) : 0;
    }
    const skip = Math.min(this.tagLeft, bytes.length);
    this.tagLeft -= skip;
    at += skip;
    const frames: Mp3Frame[] = [];
    while (at + 4 <= bytes.length) {
      const header = headerAt(bytes, at);
      // A false sync in the bytes of another stream: frames of the recording share its rate.
      if (!header || (this.first && header.sampleRate !== this.first.sampleRate)) {
        at++;
        continue;
      }
      if (at + header.length > bytes.length) break;
      const data = bytes.slice(at, at + header.length);
      at += header.length;
      if (!this.first) {
        this.first = header;
        if (isEncoderHeader(data, header)) continue;
      }
      frames.push({
        data,
        time: this.samplesSoFar / header.sampleRate,
        seconds: header.samples / header.sampleRate,
        sampleRate: header.sampleRate,
        channels: header.channels,
      });
      this.samplesSoFar += header.samples;
    }
    this.pending = bytes.slice(Math.min(at, bytes.length));
    return frames;
  }
}
