// An in-memory stand-in for the private file system, for unit tests in Node: folders,
// files, sync access handles (exclusive while open) and renames. `quota` makes writes
// fail with a QuotaExceededError once all files together would hold more bytes.

type Entry = FakeDirectory | FakeFile;

/**
 * A file node that also serves as its own handle: FakeDirectory hands out this same object on
 * every lookup, so the content and the lock are shared by all who hold it. The parent must be the
 * folder whose map lists the file, because move edits that map.
 */
export class FakeFile {
  readonly kind = "file";
  /**
   * A resize or a closed writable puts a new array here, so a reference taken earlier may go
   * stale; read through the field.
   */
  bytes = new Uint8Array(0);
  locked = false;
  constructor(
    public name: string,
    readonly parent: FakeDirectory,
    readonly fs: FakeFileSystem,
  ) {}

  async getFile(): Promise<{ size: number; arrayBuffer(): Promise<ArrayBuffer>; text(): Promise<string> }> {
    // The snapshot keeps later writes from changing what a reader already holds. Since slice
    // allocates a buffer of exactly this length, arrayBuffer can return it whole.
    const copy = this.bytes.slice();
    return {
      size: copy.byteLength,
      arrayBuffer: async () => copy.buffer,
      text: async () => new TextDecoder().decode(copy),
    };
  }

  /** A writable stream's essentials: the new content replaces the file only on close. */
  async createWritable(): Promise<{ write(text: string): Promise<void>; close(): Promise<void> }> {
    // Starts empty rather than from the current content, so a close without any write leaves an
    // empty file.
    let pending = new Uint8Array(0);
    return {
      write: async (text) => {
        const more = new TextEncoder().encode(text);
        const next = new Uint8Array(pending.byteLength + more.byteLength);
        next.set(pending);
        next.set(more, pending.byteLength);
        pending = next;
      },
      close: async () => {
        // The old content is subtracted because the new one replaces it. When this throws, the
        // file keeps its old bytes.
        if (
          this.fs.quota !== undefined &&
          this.fs.usedBytes() - this.bytes.byteLength + pending.byteLength > this.fs.quota
        ) {
          throw new DOMException("The disk is full", "QuotaExceededError");
        }
        this.bytes = pending;
      },
    };
  }

  /** A sync access handle: in-place writes, exclusive while open. */
  async createSyncAccessHandle(): Promise<{
    write(buffer: Uint8Array, options: { at: number }): number;
    truncate(size: number): void;
    getSize(): number;
    flush(): void;
    close(): void;
  }> {
    if (this.locked) throw new DOMException("The file is in use", "NoModificationAllowedError");
    this.locked = true;
    const fs = this.fs;
    // Belongs to this handle, while locked belongs to the file.
    let open = true;
    // Every change of length passes here, so the quota is checked before anything is altered. With
    // a quota of 100, 90 bytes used and 30 of them in this file, growing it to 45 would make 90 -
    // 30 + 45 = 105 and throws; growing to 40 gives exactly 100 and passes. Added bytes are zero.
    const resize = (size: number) => {
      if (fs.quota !== undefined && fs.usedBytes() - this.bytes.byteLength + size > fs.quota) {
        throw new DOMException("The disk is full", "QuotaExceededError");
      }
      const next = new Uint8Array(size);
      next.set(this.bytes.subarray(0, Math.min(size, this.bytes.byteLength)));
      this.bytes = next;
    };
    return {
      write: (buffer, { at }) => {
        if (!open) throw new DOMException("Closed", "InvalidStateError");
        // Overwriting inside the file needs no resize. Writing 3 bytes at 6 into a 4-byte file
        // makes it 9 long, with bytes 4 and 5 left zero.
        if (at + buffer.byteLength > this.bytes.byteLength) resize(at + buffer.byteLength);
        this.bytes.set(buffer, at);
        return buffer.byteLength;
      },
      truncate: (size) => resize(size),
      getSize: () => this.bytes.byteLength,
      flush: () => {},
      close: () => {
        // A second close must not release a lock that a later handle has taken since.
        if (open) this.locked = false;
        open = false;
      },
    };
  }

  /** Renames the file within its folder, replacing a file of that name. */
  async move(name: string): Promise<void> {
    if (this.locked) throw new DOMException("The file is in use", "NoModificationAllowedError");
    // The old key goes before the name changes, as the map key and the name have to agree. Setting
    // the new key drops whatever entry had it.
    this.parent.children.delete(this.name);
    this.name = name;
    this.parent.children.set(name, this);
  }
}

export class FakeDirectory {
  readonly kind = "directory";
  readonly children = new Map<string, Entry>();
  constructor(
    readonly name: string,
    readonly fs: FakeFileSystem,
  ) {}

  /**
   * Names are single path steps, so callers go down one folder at a time.
   */
  private static check(name: string): void {
    if (name === "" || name === "." || name === ".." || name.includes("/") || name.includes("\\")) {
      throw new TypeError(`Name is not allowed: ${name}`);
    }
  }

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FakeDirectory> {
    FakeDirectory.check(name);
    const found = this.children.get(name);
    if (found instanceof FakeDirectory) return found;
    // An entry of the other kind is refused even with create set, so a file is never replaced by a
    // folder.
    if (found) throw new DOMException("A file is in the way", "TypeMismatchError");
    if (!options?.create) throw new DOMException(`No folder ${name}`, "NotFoundError");
    const dir = new FakeDirectory(name, this.fs);
    this.children.set(name, dir);
    return dir;
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<FakeFile> {
    FakeDirectory.check(name);
    const found = this.children.get(name);
    if (found instanceof FakeFile) return found;
    if (found) throw new DOMException("A folder is in the way", "TypeMismatchError");
    if (!options?.create) throw new DOMException(`No file ${name}`, "NotFoundError");
    const file = new FakeFile(name, this, this.fs);
    this.children.set(name, file);
    return file;
  }

  async *entries(): AsyncIterable<[string, Entry]> {
    // Iterates over a copy of the list, so a caller may remove or rename entries while looping.
    for (const entry of [...this.children.entries()]) yield entry;
  }

  async removeEntry(name: string): Promise<void> {
    FakeDirectory.check(name);
    const found = this.children.get(name);
    if (found instanceof FakeFile && found.locked)
      throw new DOMException("The file is in use", "NoModificationAllowedError");
    // Map.delete answers false for an absent name, which becomes the NotFoundError.
    if (!this.children.delete(name)) throw new DOMException(`No entry ${name}`, "NotFoundError");
  }
}

export class FakeFileSystem {
  readonly root = new FakeDirectory("", this);
  /** Bytes all files together may hold. */
  quota?: number;
  persistCalls = 0;

  /**
   * Counted afresh from the tree at each call, so removing or replacing a file frees its quota at
   * once.
   */
  usedBytes(): number {
    let used = 0;
    const walk = (dir: FakeDirectory) => {
      for (const entry of dir.children.values()) {
        if (entry instanceof FakeDirectory) walk(entry);
        else used += entry.bytes.byteLength;
      }
    };
    walk(this.root);
    return used;
  }

  /** The file at these names below the root, or undefined. */
  file(names: readonly string[]): FakeFile | undefined {
    let dir: FakeDirectory = this.root;
    for (const name of names.slice(0, -1)) {
      const next = dir.children.get(name);
      if (!(next instanceof FakeDirectory)) return undefined;
      dir = next;
    }
    // An empty list of names looks up undefined and so finds nothing.
    const found = dir.children.get(names[names.length - 1]);
    return found instanceof FakeFile ? found : undefined;
  }

  /** Every file path below the root, "/"-joined. */
  paths(): string[] {
    const out: string[] = [];
    const walk = (dir: FakeDirectory, prefix: string) => {
      // Each folder adds its name and a slash to the prefix, as in "a/b/c.txt"; a folder without
      // files adds no path.
      for (const [name, entry] of dir.children) {
        if (entry instanceof FakeDirectory) walk(entry, `${prefix}${name}/`);
        else out.push(`${prefix}${name}`);
      }
    };
    walk(this.root, "");
    return out;
  }

  /** A copy of every folder and file, as a reload finds them. */
  copy(): FakeFileSystem {
    // The copy begins with no quota, no locks and a persist count of zero. Its nodes refer to the
    // new file system, so their quota checks count the new tree.
    const out = new FakeFileSystem();
    const walk = (from: FakeDirectory, to: FakeDirectory) => {
      for (const [name, entry] of from.children) {
        if (entry instanceof FakeDirectory) {
          const dir = new FakeDirectory(name, out);
          to.children.set(name, dir);
          walk(entry, dir);
        } else {
          const file = new FakeFile(name, to, out);
          // Copied, since a write within the file's length changes the array in place and would
          // otherwise show in both trees.
          file.bytes = entry.bytes.slice();
          to.children.set(name, file);
        }
      }
    };
    walk(this.root, out.root);
    return out;
  }

  /** What to install as `navigator`. */
  navigator(): {
    onLine: boolean;
    storage: { getDirectory(): Promise<FakeDirectory>; persist(): Promise<boolean> };
  } {
    return {
      onLine: true,
      storage: {
        getDirectory: async () => this.root,
        persist: async () => {
          // Lets a test see how often persistence was asked for.
          this.persistCalls++;
          return true;
        },
      },
    };
  }
}
