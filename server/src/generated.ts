// Generated media for download tests and benchmarks: any number of deterministic bytes, made piece
// by piece as they are sent, so that even very large files are never held in memory.

/** The largest generated file: 4 GiB. */
export const maxGeneratedBytes = 2 ** 32;

const pieceBytes = 64 * 1024;

/** The byte at `offset` of every generated file (a file is a prefix of one endless sequence). */
export function generatedByte(offset: number): number {
  return (offset * 31 + Math.floor(offset / 251)) % 256;
}

/** The bytes from `start` to `end` inclusive, in pieces of 64 KiB. */
export async function* generatedBytes(start: number, end: number): AsyncIterable<Uint8Array> {
  // generatedByte, stepped: i * 31 advances by 31 a byte, floor(i / 251) by one every 251 bytes.
  let step = (start * 31) % 256;
  let block = Math.floor(start / 251);
  let inBlock = start % 251;
  for (let from = start; from <= end; from += pieceBytes) {
    const piece = new Uint8Array(Math.min(pieceBytes, end - from + 1));
    for (let i = 0; i < piece.length; i++) {
      piece[i] = (step + block) & 255;
      step = (step + 31) & 255;
      if (++inBlock === 251) {
        inBlock = 0;
        block++;
      }
    }
    yield piece;
  }
}
