import { crc32 } from "../platform/files/crc32.ts";
import { readUint32, recordLengthAt } from "../platform/files/recordScan.ts";

// N.ack beside a data file N.shelf holds a mark. A cut mark names an end offset: the
// frames past it were never acknowledged (a write that failed and could not be taken off
// the file, or a write of several keys cut short by a crash) and the next open cuts them
// off. A clear mark (end noCut) cuts nothing; a write of one key needs no mark at all, so
// the common write flushes one file once. A cut mark is cleared before anything is written
// past it. The file has two slots of 16 bytes, and each mark is written into both with one
// write: a write torn by a crash stops in the second slot at the earliest, which then
// still holds the mark before, and a slot damaged later leaves the other, which holds the
// same mark. A slot holds:
//   sequence number, end offset, the 4 bytes before the end (the last frame's checksum,
//   which ties the mark to this file and not to one a compaction replaced), CRC-32 of
//   those 12 bytes; all unsigned 32-bit, little-endian.

/** The end of a clear mark: it cuts nothing. */
export const noCut = 0xffffffff;

export const slotLength = 16;
export const slotCount = 2;

export interface CutMark {
  readonly sequence: number;
  readonly end: number;
  readonly tail: number;
}

/** The 4 bytes before `end` as a number, 0 for an empty file. */
export function tailAt(bytes: Uint8Array, end: number): number {
  return end >= 4 ? readUint32(bytes, end - 4) : 0;
}

export function encodeMark(mark: CutMark): Uint8Array {
  const slot = new Uint8Array(slotLength);
  const view = new DataView(slot.buffer);
  view.setUint32(0, mark.sequence, true);
  view.setUint32(4, mark.end, true);
  view.setUint32(8, mark.tail, true);
  view.setUint32(12, crc32(slot, 0, 12), true);
  return slot;
}

/** The bytes of N.ack for a mark: the mark in every slot. */
export function encodeSlots(mark: CutMark): Uint8Array {
  const slots = new Uint8Array(slotCount * slotLength);
  const slot = encodeMark(mark);
  for (let at = 0; at < slots.length; at += slotLength) slots.set(slot, at);
  return slots;
}

/** The newest whole slot of the file (a damaged one is passed over), or null when none is. */
export function readMark(bytes: Uint8Array): CutMark | null {
  let newest: CutMark | null = null;
  for (let at = 0; at + slotLength <= bytes.length && at < slotCount * slotLength; at += slotLength) {
    if (crc32(bytes, at, at + 12) !== readUint32(bytes, at + 12)) continue;
    const sequence = readUint32(bytes, at);
    if (newest && newest.sequence >= sequence) continue;
    newest = { sequence, end: readUint32(bytes, at + 4), tail: readUint32(bytes, at + 8) };
  }
  return newest;
}

/**
 * Where the acknowledged frames of a data file end, by its mark: a cut mark's end when a
 * frame ends there and the bytes before it are the ones the mark names; null when there
 * is no cut mark or it does not fit this file (the frames before it damaged), and the
 * intact frames below its end are then found one by one.
 */
export function markedEnd(bytes: Uint8Array, mark: CutMark | null): number | null {
  if (!mark || mark.end === noCut || mark.end > bytes.length) return null;
  let offset = 0;
  while (offset < mark.end) {
    const length = recordLengthAt(bytes, offset);
    if (!length) return null;
    offset += length;
  }
  return offset === mark.end && tailAt(bytes, offset) === mark.tail ? offset : null;
}
