import { crc32 } from "./crc32.ts";

// A scanner of length-prefixed, checksummed records: each record starts with its whole
// length (little-endian, 4 bytes) and ends with the CRC-32 of everything before the
// checksum. It needs nothing but the bytes, so the file worker finds where the intact
// records of a file end while the page decodes them (the store's frames are such records).

/** The smallest record: its length and its checksum around nothing. */
export const minRecordLength = 8;

export function readUint32(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

/**
 * The length of the record at `offset`, or 0 when no record can be there: fewer than 4
 * bytes left, a length below 8 (which cannot carry a checksum, as in a zero-filled tail),
 * or a record longer than what is left.
 */
export function recordLengthAt(bytes: Uint8Array, offset: number): number {
  if (bytes.length - offset < 4) return 0;
  const length = readUint32(bytes, offset);
  return length < minRecordLength || length > bytes.length - offset ? 0 : length;
}

/** Whether a whole record at `offset` passes its checksum. */
export function checkedRecordAt(bytes: Uint8Array, offset: number): boolean {
  const length = recordLengthAt(bytes, offset);
  if (!length) return false;
  const bodyEnd = offset + length - 4;
  return crc32(bytes, offset, bodyEnd) === readUint32(bytes, bodyEnd);
}

/**
 * The offset where the records from `from` on end that are whole and pass their checksums;
 * from there on is damage.
 */
export function checkedRecordsEnd(bytes: Uint8Array, from = 0): number {
  let offset = from;
  while (checkedRecordAt(bytes, offset)) offset += readUint32(bytes, offset);
  return offset;
}

/**
 * The first offset from `from` on where a whole record passes its checksum, or -1: after a
 * damaged record, where the next intact one starts. A chance match inside damaged bytes
 * is about as likely as a checksum collision.
 */
export function nextCheckedRecord(bytes: Uint8Array, from: number): number {
  for (let at = from; at + minRecordLength <= bytes.length; at++) {
    if (checkedRecordAt(bytes, at)) return at;
  }
  return -1;
}
