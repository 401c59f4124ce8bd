import { expect } from "vitest";
import { BinaryReader, BinaryWriter } from "./binary.ts";
import { AdapterRegistry, type TypeAdapter } from "./TypeAdapter.ts";

// The bytes of stored records as the record tests write them out: hex texts of little-endian
// numbers and numbered fields, and an encode/decode pair over a registry of given adapters.

export const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString("hex");
export const le32 = (n: number): string => Buffer.from(Uint32Array.of(n).buffer).toString("hex");
const fieldNumber = (n: number) => n.toString(16).padStart(2, "0");
/** A text field: its number, tag 4, the UTF-8 length and bytes. */
export const text = (n: number, value: string): string => {
  const bytes = Buffer.from(value, "utf8");
  return `${fieldNumber(n)}04${le32(bytes.length)}${bytes.toString("hex")}`;
};
/** A whole-number field: its number and the 32-bit value. */
export const number = (n: number, value: number): string => `${fieldNumber(n)}${le32(value)}`;

/** Encodes and decodes values with these adapters registered, in this order; a decode must use every byte. */
export function recordCodec(...adapters: TypeAdapter<any>[]) {
  const registry = () => {
    const registered = new AdapterRegistry();
    for (const adapter of adapters) registered.registerAdapter(adapter);
    return registered;
  };
  const encode = (value: unknown): Uint8Array => {
    const writer = new BinaryWriter(registry());
    writer.write(value);
    return writer.bytes.slice(0, writer.length);
  };
  const decode = (bytes: Uint8Array): unknown => {
    const reader = new BinaryReader(bytes, 0, bytes.length, registry());
    const value = reader.read();
    expect(reader.remaining).toBe(0);
    return value;
  };
  return {
    registry,
    encode,
    decode,
    encodeHex: (value: unknown) => hex(encode(value)),
    decodeHex: (bytes: string) => decode(Uint8Array.from(Buffer.from(bytes, "hex"))),
  };
}
