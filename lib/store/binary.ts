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

/** In Unicode mode a surrogate pair is one code point: only a lone surrogate matches. */
const loneSurrogate = /\p{Cs}/u;

/** Texts up to this many bytes are decoded here: a decoder call costs more than the work. */
const shortText = 64;

function decodeLong(bytes: Uint8Array, start: number, end: number): string {
  try {
    return decoder.decode(bytes.subarray(start, end));
  } catch {
    throw new BoxFormatError("Malformed UTF-8 text");
  }
}

/**
 * Arrays of code units, one of each length, made when first needed and used again: a
 * string is made from one with a single call, faster than from a typed array's view.
 */
const unitArrays: number[][] = [];
const unitsOf = (n: number) => (unitArrays[n] ??= new Array<number>(n).fill(0));

/**
 * A short text, decoded here: one-, two- and three-byte sequences, without a decoder call
 * or a new view on the bytes, which would cost more than the decoding. Anything else
 * (four-byte sequences, malformed bytes) goes to the strict decoder, which refuses what
 * is malformed.
 */
function decodeShort(b: Uint8Array, start: number, end: number): string {
  const f = String.fromCharCode;
  let i = start;
  while (i < end && b[i] < 0x80) i++;
  if (i === end) {
    // ASCII, the most common: the shortest straight from the bytes.
    switch (end - start) {
      case 1:
        return f(b[start]);
      case 2:
        return f(b[start], b[start + 1]);
      case 3:
        return f(b[start], b[start + 1], b[start + 2]);
      case 4:
        return f(b[start], b[start + 1], b[start + 2], b[start + 3]);
    }
    const units = unitsOf(end - start);
    for (let k = 0; k < units.length; k++) units[k] = b[start + k];
    return f.apply(null, units);
  }
  // Two- and three-byte sequences give one code unit each: count the units first.
  let n = i - start;
  for (let k = i; k < end; k++) if ((b[k] & 0xc0) !== 0x80) n++;
  const units = unitsOf(n);
  n = 0;
  for (let k = start; k < i; k++) units[n++] = b[k];
  while (i < end) {
    const c = b[i];
    if (c < 0x80) {
      units[n++] = c;
      i++;
    } else if (c >= 0xc2 && c <= 0xdf && i + 1 < end && (b[i + 1] & 0xc0) === 0x80) {
      units[n++] = ((c & 0x1f) << 6) | (b[i + 1] & 0x3f);
      i += 2;
    } else if (
      c >= 0xe0 &&
      c <= 0xef &&
      i + 2 < end &&
      (b[i + 1] & 0xc0) === 0x80 &&
      (b[i + 2] & 0xc0) === 0x80
    ) {
      const code = ((c & 0x0f) << 12) | ((b[i + 1] & 0x3f) << 6) | (b[i + 2] & 0x3f);
      // Overlong forms and surrogates are malformed: the strict decoder says so.
      if (code < 0x800 || (code >= 0xd800 && code <= 0xdfff)) return decodeLong(b, start, end);
      units[n++] = code;
      i += 3;
    } else {
      return decodeLong(b, start, end);
    }
  }
  return f.apply(null, units);
}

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
      // UTF-8 cannot carry a lone surrogate: the encoder would store U+FFFD in its place.
      if (loneSurrogate.test(text)) throw new TypeError("A text with a lone surrogate cannot be stored");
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

const overrun = () => new BoxFormatError("A value runs past the end of its frame");

/** Reads values from bytes[offset, end), lists and records frozen; nothing past `end` is ever read. */
export class BinaryReader {
  constructor(
    readonly bytes: Uint8Array,
    public offset: number,
    public end: number,
    private readonly adapters: AdapterRegistry,
  ) {}

  private need(count: number): void {
    if (this.offset + count > this.end) throw overrun();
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
    const b = this.bytes;
    const start = this.offset;
    const units = unitsOf(count);
    for (let i = 0; i < count; i++) units[i] = b[start + i];
    this.offset += count;
    return String.fromCharCode.apply(null, units);
  }

  /** One value, its tag first. Texts, by far the most common, are read here without further calls. */
  read(): unknown {
    const b = this.bytes;
    const end = this.end;
    let at = this.offset;
    if (at >= end) throw overrun();
    const tag = b[at++];
    if (tag === Tag.text) {
      if (at + 4 > end) throw overrun();
      const count = (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
      at += 4;
      const stop = at + count;
      if (stop > end) throw overrun();
      this.offset = stop;
      if (count === 0) return "";
      return count <= shortText ? decodeShort(b, at, stop) : decodeLong(b, at, stop);
    }
    this.offset = at;
    if (tag === Tag.null) return null;
    if (tag === Tag.list) {
      const count = this.readUint32();
      // Every element takes at least its tag byte: a count beyond that is damage.
      this.need(count);
      const list = new Array<unknown>(count);
      for (let i = 0; i < count; i++) list[i] = this.read();
      return Object.freeze(list);
    }
    const adapter = tag >= Tag.firstRecord ? this.adapters.byTypeId(tag - Tag.firstRecord) : undefined;
    if (!adapter) throw new BoxFormatError(`Value tag ${tag} has no meaning in this store`);
    // Lists and records come out frozen, each of them, so a value read is frozen through
    // and through: what a reader holds is what the file holds.
    return Object.freeze(adapter.read(this));
  }
}
