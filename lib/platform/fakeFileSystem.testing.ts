// An in-memory stand-in for the private file system, for unit tests in Node: folders,
// files, and writable streams that write to a scratch copy which replaces the file on
// close and is thrown away on abort, as the browser's do. `quota` makes writes fail
// with a QuotaExceededError once the scratch copies would hold more bytes.

type Entry = FakeDirectory | FakeFile;

export class FakeFile {
  readonly kind = "file";
  bytes = new Uint8Array(0);
  openWriters = 0;
  constructor(
    readonly name: string,
    readonly fs: FakeFileSystem,
  ) {}

  async getFile(): Promise<{ size: number; arrayBuffer(): Promise<ArrayBuffer> }> {
    const copy = this.bytes.slice();
    return { size: copy.byteLength, arrayBuffer: async () => copy.buffer };
  }

  async createWritable(): Promise<
    WritableStream<Uint8Array> & { abort(): Promise<void>; close(): Promise<void> }
  > {
    const fs = this.fs;
    const file = this;
    let scratch: Uint8Array[] = [];
    let size = 0;
    file.openWriters++;
    return new WritableStream<Uint8Array>({
      write(chunk) {
        if (fs.quota !== undefined && fs.scratchBytes + chunk.byteLength > fs.quota) {
          throw new DOMException("The disk is full", "QuotaExceededError");
        }
        fs.scratchBytes += chunk.byteLength;
        scratch.push(chunk.slice());
        size += chunk.byteLength;
      },
      close() {
        const joined = new Uint8Array(size);
        let at = 0;
        for (const part of scratch) {
          joined.set(part, at);
          at += part.byteLength;
        }
        file.bytes = joined;
        fs.scratchBytes -= size;
        file.openWriters--;
      },
      abort() {
        fs.scratchBytes -= size;
        scratch = [];
        file.openWriters--;
      },
    }) as never;
  }
}

export class FakeDirectory {
  readonly kind = "directory";
  readonly entries = new Map<string, Entry>();
  constructor(
    readonly name: string,
    readonly fs: FakeFileSystem,
  ) {}

  private static check(name: string): void {
    if (name === "" || name === "." || name === ".." || name.includes("/") || name.includes("\\")) {
      throw new TypeError(`Name is not allowed: ${name}`);
    }
  }

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FakeDirectory> {
    FakeDirectory.check(name);
    const found = this.entries.get(name);
    if (found instanceof FakeDirectory) return found;
    if (found) throw new DOMException("A file is in the way", "TypeMismatchError");
    if (!options?.create) throw new DOMException(`No folder ${name}`, "NotFoundError");
    const dir = new FakeDirectory(name, this.fs);
    this.entries.set(name, dir);
    return dir;
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<FakeFile> {
    FakeDirectory.check(name);
    const found = this.entries.get(name);
    if (found instanceof FakeFile) return found;
    if (found) throw new DOMException("A folder is in the way", "TypeMismatchError");
    if (!options?.create) throw new DOMException(`No file ${name}`, "NotFoundError");
    const file = new FakeFile(name, this.fs);
    this.entries.set(name, file);
    return file;
  }

  async removeEntry(name: string): Promise<void> {
    FakeDirectory.check(name);
    if (!this.entries.delete(name)) throw new DOMException(`No entry ${name}`, "NotFoundError");
  }
}

export class FakeFileSystem {
  readonly root = new FakeDirectory("", this);
  quota?: number;
  scratchBytes = 0;
  persistCalls = 0;

  /** The file at these names below the root, or undefined. */
  file(names: readonly string[]): FakeFile | undefined {
    let dir: FakeDirectory = this.root;
    for (const name of names.slice(0, -1)) {
      const next = dir.entries.get(name);
      if (!(next instanceof FakeDirectory)) return undefined;
      dir = next;
    }
    const found = dir.entries.get(names[names.length - 1]);
    return found instanceof FakeFile ? found : undefined;
  }

  /** Every file path below the root, "/"-joined. */
  paths(): string[] {
    const out: string[] = [];
    const walk = (dir: FakeDirectory, prefix: string) => {
      for (const [name, entry] of dir.entries) {
        if (entry instanceof FakeDirectory) walk(entry, `${prefix}${name}/`);
        else out.push(`${prefix}${name}`);
      }
    };
    walk(this.root, "");
    return out;
  }

  /** What to install as `navigator`. */
  navigator(): { storage: { getDirectory(): Promise<FakeDirectory>; persist(): Promise<boolean> } } {
    return {
      storage: {
        getDirectory: async () => this.root,
        persist: async () => {
          this.persistCalls++;
          return true;
        },
      },
    };
  }
}
