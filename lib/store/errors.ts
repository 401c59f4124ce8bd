/** Bytes of a store file that passed their checksum but cannot be read. */
export class BoxFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BoxFormatError";
  }
}

/** The device has no room left for a write, and no compaction could make any. */
export class BoxFullError extends Error {
  constructor(box: string, cause?: unknown) {
    super(`Box ${box}: the device is full`, { cause });
    this.name = "BoxFullError";
  }
}

/** A write failed and could not be taken off the file: the box takes no more writes until it is opened again. */
export class BoxWritesRefusedError extends Error {
  constructor(box: string, cause?: unknown) {
    super(`Box ${box} takes no more writes in this run: a failed write could not be taken off its file`, {
      cause,
    });
    this.name = "BoxWritesRefusedError";
  }
}

/**
 * A write failed and neither taking its frames off the file nor marking them to be cut
 * could be done: the next open may find it stored or not. Not acknowledged.
 */
export class BoxWriteUnconfirmedError extends Error {
  constructor(box: string, cause?: unknown) {
    super(`Box ${box}: a write could not be confirmed and may or may not be found at the next open`, {
      cause,
    });
    this.name = "BoxWriteUnconfirmedError";
  }
}
