// Small MP3 files for the tests of the frame splitter and the pause map: MPEG-2 layer III
// frames at 22,050 Hz mono, 32 kbit/s (104 bytes, 576 samples each). A "speech" frame has
// bytes after its header, a silent one only zeros there (as digital silence is encoded).

export const frameBytes = 104;
export const frameSeconds = 576 / 22050;

function frame(loud: boolean, seed: number): Uint8Array {
  const bytes = new Uint8Array(frameBytes);
  bytes.set([0xff, 0xf3, 0x40, 0xc0]);
  if (loud) for (let i = 4; i < frameBytes; i++) bytes[i] = (seed * 31 + i * 7) & 0xff || 1;
  return bytes;
}

/** The encoder's header frame: "Info" after the side information, no sound. */
function infoFrame(): Uint8Array {
  const bytes = frame(false, 0);
  bytes.set([0x49, 0x6e, 0x66, 0x6f], 4 + 9);
  return bytes;
}

/** An ID3v2 tag of `size` bytes in all. */
export function id3Tag(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  const body = size - 10;
  bytes.set([
    0x49,
    0x44,
    0x33,
    4,
    0,
    0,
    (body >> 21) & 127,
    (body >> 14) & 127,
    (body >> 7) & 127,
    body & 127,
  ]);
  // A frame's sync pattern inside the tag must not be taken for a frame.
  if (size > 20) bytes.set([0xff, 0xf3, 0x40, 0xc0], 12);
  return bytes;
}

/** A file of an ID3 tag, the encoder's frame and then, per entry, that many seconds of speech or silence. */
export function mp3Of(pieces: readonly { speech?: number; silence?: number }[], junk = false): Uint8Array {
  const parts: Uint8Array[] = [id3Tag(64), infoFrame()];
  let n = 0;
  for (const piece of pieces) {
    const loud = piece.speech !== undefined;
    const count = Math.round((piece.speech ?? piece.silence ?? 0) / frameSeconds);
    for (let i = 0; i < count; i++) {
      parts.push(frame(loud, n++));
      // Bytes that are no frame between two frames, as a damaged file or a stray tag has.
      if (junk && n % 50 === 0) parts.push(new Uint8Array([0x00, 0xff, 0x12, 0x54, 0x41, 0x47]));
    }
  }
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The bytes in pieces of `size` (the last may be shorter). */
export function inPieces(bytes: Uint8Array, size: number): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) pieces.push(bytes.slice(at, at + size));
  return pieces;
}
