// A write through a sync access handle that either writes all its bytes or fails as a full
// device does. With the origin's storage used up, Chromium's write() does not always throw:
// it may write part of the bytes and return a short count, or return a negative error code
// read as a huge unsigned number (-8 as 4294967288), having grown the file part way.

/** The parts of a sync access handle a whole write needs. */
export interface SyncWritable {
  write(data: Uint8Array, options: { at: number }): number;
  getSize(): number;
  truncate(size: number): void;
}

/** A write the device could not take whole: named as the browser names a full device. */
export class ShortWriteError extends Error {
  constructor(written: number, wanted: number) {
    super(`Short write: ${written} of ${wanted} bytes; the device is full`);
    this.name = "QuotaExceededError";
  }
}

/**
 * Writes all of `data` at `at`, or throws with the file as long as it was: a short count or
 * an error code is taken for a full device, and what the write added is cut off again.
 */
export function writeWhole(handle: SyncWritable, data: Uint8Array, at: number): void {
  const before = handle.getSize();
  let written: number;
  try {
    written = handle.write(data, { at });
  } catch (error) {
    cutBack(handle, before);
    throw error;
  }
  if (written === data.length) return;
  cutBack(handle, before);
  throw new ShortWriteError(written, data.length);
}

function cutBack(handle: SyncWritable, size: number): void {
  try {
    if (handle.getSize() > size) handle.truncate(size);
  } catch {
    // The store cuts its own file back to the end it knows before its next write.
  }
}
