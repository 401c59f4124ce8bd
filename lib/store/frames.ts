import { errorText } from "../base/errorText.ts";
import { crc32 } from "../platform/files/crc32.ts";
import { readUint32, recordLengthAt } from "../platform/files/recordScan.ts";
import { BinaryReader, type BinaryWriter } from "./binary.ts";
import type { BoxKey } from "./keys.ts";
import type { AdapterRegistry } from "./TypeAdapter.ts";

// A frame: 4 bytes of its whole length L, the key, the value (none for a delete), and
// the CRC-32 of the first L - 4 bytes. Integers are little-endian.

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

/** The value of the frame that starts at `start` in the writer's bytes, read back as an open reads it. */
export function readBackValue(writer: BinaryWriter, start: number, adapters: AdapterRegistry): unknown {
  const reader = new BinaryReader(
    writer.bytes,
    start + 4,
    start + readUint32(writer.bytes, start) - 4,
    adapters,
  );
  reader.readKey();
  return reader.read();
}

/**
 * Walks the frames of a file from `from` (its start by default) up to `limit`, calls onFrame for each
 * (`deleted` when it removes its key), and gives the offset where the walk ended: at
 * `limit`, or earlier where no frame can be. Checksums are not checked here (see
 * checkedRecordsEnd): the caller keeps only frames below where the intact ones end.
 * A frame that cannot be read throws a FrameError that tells where it lies.
 */
export function walkFrames(
  bytes: Uint8Array,
  adapters: AdapterRegistry,
  limit: number,
  onFrame: (key: BoxKey, value: unknown, deleted: boolean, offset: number, length: number) => void,
  from = 0,
): number {
  const reader = new BinaryReader(bytes, 0, 0, adapters);
  let offset = from;
  for (
    let length = recordLengthAt(bytes, offset);
    length && offset + length <= limit;
    length = recordLengthAt(bytes, offset)
  ) {
    try {
      reader.offset = offset + 4;
      reader.end = offset + length - 4;
      const key = reader.readKey();
      const deleted = reader.remaining === 0;
      const value = deleted ? null : reader.read();
      onFrame(key, value, deleted, offset, length);
    } catch (error) {
      throw new FrameError(error, offset);
    }
    offset += length;
  }
  return offset;
}

/** A frame that cannot be read, and where it lies in the file. */
export class FrameError extends Error {
  constructor(
    readonly reason: unknown,
    readonly offset: number,
  ) {
    super(errorText(reason));
    this.name = reason instanceof Error ? reason.name : "FrameError";
  }
}
