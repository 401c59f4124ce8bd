// The file facilities the box store needs: a directory, files read and written in place,
// rename, and an exclusive lock. One implementation serves the browser (the Origin Private
// File System, through a worker), another serves tests (in memory, with injected faults).

/** An open file, read and written at explicit offsets. */
export interface FileHandle {
  size(): Promise<number>;
  /** Up to `length` bytes from `at`; fewer when the file ends first. */
  read(at: number, length: number): Promise<Uint8Array>;
  /**
   * The whole file as box store frames: its bytes, and apart from them where the frames
   * that are whole and pass their checksums end. The browser's layer works that out in its
   * worker while the page decodes the frames.
   */
  readFrames(): Promise<{ bytes: Uint8Array; checkedEnd: Promise<number> }>;
  /**
   * Writes all of `data` at `at`, growing the file when needed; with `flush` it returns
   * only once the bytes survive a crash, as if flush() followed. On a full device it fails
   * (see isDiskFull) with the file as long as it was.
   */
  write(at: number, data: Uint8Array, options?: { flush?: boolean }): Promise<void>;
  truncate(size: number): Promise<void>;
  /** Returns once everything written so far survives a crash. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive lock held on a lock file until released or until the page ends. */
export interface FileLock {
  release(): Promise<void>;
}

export interface FileLayer {
  /** Starts what the layer needs ahead of its first call, where that takes time. */
  prepare?(): void;
  /** Creates the directory and its parents when they are missing. */
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Removes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Renames a file, replacing the target when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Opens a file for reading and writing; a missing file is created when asked, else an error. */
  open(path: string, options?: { create?: boolean }): Promise<FileHandle>;
  /** Takes the exclusive lock of a lock file (creating it); fails with FileLockedError when held. */
  lock(path: string): Promise<FileLock>;
  /** About how many more bytes the files may take; null (or absent) where that cannot be told. */
  spaceLeft?(): Promise<number | null>;
}

/** The lock is held by another tab, window or process. */
export class FileLockedError extends Error {
  constructor(path: string) {
    super(`File is locked: ${path}`);
    this.name = "FileLockedError";
  }
}

/** The directory part and the name of a path. */
export function splitPath(path: string): { dir: string; name: string } {
  const at = path.lastIndexOf("/");
  return { dir: at <= 0 ? "/" : path.slice(0, at), name: path.slice(at + 1) };
}

/** Whether a file call failed because the device (or the origin's share of it) is full. */
export function isDiskFull(error: unknown): boolean {
  return error instanceof Error && error.name === "QuotaExceededError";
}
