import { BinaryReader, type BinaryWriter } from "./binary.ts";
import { crc32 } from "./crc32.ts";
import type { BoxKey } from "./keys.ts";
import type { AdapterRegistry } from "./TypeAdapter.ts";

// A frame: 4 bytes of its whole length L, the key, the value (none for a delete), and
// the CRC-32 of the first L - 4 bytes. Integers are little-endian.

/** The smallest frame: the length and the checksum around nothing. */
export const minFrameLength = 8;

/** Appends one frame to the writer and gives its length; without `value` it deletes the key. */
export function encodeFrame(writer: BinaryWriter, key: BoxKey, value?: { value: unknown }): number {
  const start = writer.length;
  writer.writeUint32(0);
  writer.writeKey(key);
  if (value) writer.write(value.value);
  const length = writer.length - start + 4;
  writer.setUint32(start, length);
  writer.writeUint32(crc32(writer.bytes, start, writer.length));
  return length;
}

function readUint32(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

/**
 * Walks the frames of a file from its start, calls onFrame for each whole frame (`deleted`
 * when it removes its key), and gives the offset where the whole frames end. A frame that
 * is cut short, too short to be one, or fails its checksum ends the walk: it and what
 * follows are a damaged tail. A frame that passes its checksum but cannot be read throws.
 */
export function walkFrames(
  bytes: Uint8Array,
  adapters: AdapterRegistry,
  onFrame: (key: BoxKey, value: unknown, deleted: boolean, offset: number, length: number) => void,
): number {
  const reader = new BinaryReader(bytes, 0, 0, adapters);
  let offset = 0;
  while (bytes.length - offset >= 4) {
    const length = readUint32(bytes, offset);
    // A length below 8 cannot carry a checksum: like a zero-filled tail, it is damage.
    if (length < minFrameLength || length > bytes.length - offset) break;
    const bodyEnd = offset + length - 4;
    if (crc32(bytes, offset, bodyEnd) !== readUint32(bytes, bodyEnd)) break;
    reader.offset = offset + 4;
    reader.end = bodyEnd;
    const key = reader.readKey();
    const deleted = reader.remaining === 0;
    const value = deleted ? null : reader.read();
    onFrame(key, value, deleted, offset, length);
    offset += length;
  }
  return offset;
}
