import { BoxFormatError } from "./errors.ts";
import type { BoxKey } from "./keys.ts";
import type { AdapterRegistry } from "./TypeAdapter.ts";

// The byte level of store values: integers little-endian, texts in UTF-8, and one type
// tag before every value. Record adapters write and read their bodies through these.

/** Value tags this store writes and reads; application type ids follow from 32 on. */
export const Tag = { null: 0, text: 4, list: 10, firstRecord: 32 } as const;

const encoder = new TextEncoder();
// ignoreBOM keeps a leading U+FEFF as part of the text instead of dropping it.
const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** A growing buffer that values and frames are encoded into. */
export class BinaryWriter {
  bytes = new Uint8Array(512);
  length = 0;

  constructor(private readonly adapters: AdapterRegistry) {}

  private reserve(count: number): void {
    if (this.length + count <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(this.length + count, this.bytes.length * 2));
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
  }

  writeByte(value: number): void {
    this.reserve(1);
    this.bytes[this.length++] = value;
  }

  writeUint32(value: number): void {
    this.reserve(4);
    this.setUint32(this.length, value);
    this.length += 4;
  }

  setUint32(at: number, value: number): void {
    const b = this.bytes;
    b[at] = value;
    b[at + 1] = value >>> 8;
    b[at + 2] = value >>> 16;
    b[at + 3] = value >>> 24;
  }

  /** A key in its text or integer form; the key is already known to be valid. */
  writeKey(key: BoxKey): void {
    if (typeof key === "number") {
      this.writeByte(0);
      this.writeUint32(key);
      return;
    }
    this.reserve(2 + key.length);
    this.bytes[this.length++] = 1;
    this.bytes[this.length++] = key.length;
    for (let i = 0; i < key.length; i++) this.bytes[this.length++] = key.charCodeAt(i);
  }

  /** A text value (tag 4), or tag 0 for null. */
  writeText(text: string | null | undefined): void {
    if (text === null || text === undefined) {
      this.writeByte(Tag.null);
      return;
    }
    this.reserve(5 + text.length);
    const b = this.bytes;
    const start = this.length + 5;
    let i = 0;
    for (; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code >= 0x80) break;
      b[start + i] = code;
    }
    let count = i;
    if (i < text.length) {
      this.reserve(5 + text.length * 3);
      count = encoder.encodeInto(text, this.bytes.subarray(start)).written;
    }
    this.bytes[this.length] = Tag.text;
    this.setUint32(this.length + 1, count);
    this.length = start + count;
  }

  /** Any value these stores hold: null, text, a list of values or a registered record. */
  write(value: unknown): void {
    if (value === null || value === undefined) this.writeByte(Tag.null);
    else if (typeof value === "string") this.writeText(value);
    else if (Array.isArray(value)) {
      this.writeByte(Tag.list);
      this.writeUint32(value.length);
      for (const element of value) this.write(element);
    } else if (typeof value === "object") {
      const adapter = this.adapters.forRecord(value);
      if (!adapter) throw new TypeError(`No adapter is registered for ${value.constructor.name}`);
      this.writeByte(Tag.firstRecord + adapter.typeId);
      adapter.write(this, value);
    } else {
      throw new TypeError(`A store cannot hold a value of type ${typeof value}`);
    }
  }
}

/** Reads values from bytes[offset, end); nothing past `end` is ever read. */
export class BinaryReader {
  constructor(
    readonly bytes: Uint8Array,
    public offset: number,
    public end: number,
    private readonly adapters: AdapterRegistry,
  ) {}

  private need(count: number): void {
    if (this.offset + count > this.end) throw new BoxFormatError("A value runs past the end of its frame");
  }

  get remaining(): number {
    return this.end - this.offset;
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.offset++];
  }

  readUint32(): number {
    this.need(4);
    const b = this.bytes;
    const at = this.offset;
    this.offset += 4;
    return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
  }

  readKey(): BoxKey {
    const form = this.readByte();
    if (form === 0) return this.readUint32();
    if (form !== 1) throw new BoxFormatError(`Unknown key form ${form}`);
    const count = this.readByte();
    this.need(count);
    const key = String.fromCharCode.apply(null, this.bytes.subarray(this.offset, this.offset + count) as any);
    this.offset += count;
    return key;
  }

  /** `count` bytes of UTF-8; malformed UTF-8 cannot be read. */
  readUtf8(count: number): string {
    this.need(count);
    const b = this.bytes;
    const start = this.offset;
    const end = start + count;
    this.offset = end;
    if (count <= 64) {
      let i = start;
      while (i < end && b[i] < 0x80) i++;
      if (i === end) return String.fromCharCode.apply(null, b.subarray(start, end) as any);
    }
    try {
      return decoder.decode(b.subarray(start, end));
    } catch {
      throw new BoxFormatError("Malformed UTF-8 text");
    }
  }

  /** One value, its tag first. */
  read(): unknown {
    const tag = this.readByte();
    switch (tag) {
      case Tag.null:
        return null;
      case Tag.text:
        return this.readUtf8(this.readUint32());
      case Tag.list: {
        const count = this.readUint32();
        // Every element takes at least its tag byte: a count beyond that is damage.
        this.need(count);
        const list = new Array<unknown>(count);
        for (let i = 0; i < count; i++) list[i] = this.read();
        return list;
      }
    }
    const adapter = tag >= Tag.firstRecord ? this.adapters.byTypeId(tag - Tag.firstRecord) : undefined;
    if (!adapter) throw new BoxFormatError(`Value tag ${tag} has no meaning in this store`);
    return adapter.read(this);
  }
}
