import { crc32 } from "./crc32.ts";

// Where the whole, intact frames of a store file end. This needs nothing but the bytes,
// so the file worker works it out while the page decodes the frames.

/** The smallest frame: its length and its checksum around nothing. */
export const minFrameLength = 8;

export function readUint32(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

/**
 * The length of the frame at `offset`, or 0 when no frame can be there: fewer than 4
 * bytes left, a length below 8 (which cannot carry a checksum, as in a zero-filled tail),
 * or a frame longer than what is left.
 */
export function frameLengthAt(bytes: Uint8Array, offset: number): number {
  if (bytes.length - offset < 4) return 0;
  const length = readUint32(bytes, offset);
  return length < minFrameLength || length > bytes.length - offset ? 0 : length;
}

/** The offset where the frames end that are whole and pass their checksums; from there on is damage. */
export function checkedFramesEnd(bytes: Uint8Array): number {
  let offset = 0;
  for (let length = frameLengthAt(bytes, 0); length; length = frameLengthAt(bytes, offset)) {
    const bodyEnd = offset + length - 4;
    if (crc32(bytes, offset, bodyEnd) !== readUint32(bytes, bodyEnd)) break;
    offset += length;
  }
  return offset;
}
