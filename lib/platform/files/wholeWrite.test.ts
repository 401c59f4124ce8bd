/*
 * Checks that a whole write ends in one of two ways: with its bytes in place, or with an error
 * that counts as a full disk and the file at its earlier length. A handle in memory with a fixed
 * room stands in for the browser's, so the bytes it holds can be compared after the failure.
 */
import { describe, expect, test } from "vitest";
import { isDiskFull } from "./FileLayer.ts";
import { type SyncWritable, writeWhole } from "./wholeWrite.ts";

// Chromium's sync access handle with the origin's quota used up: the write takes the bytes
// that fit, grows the file by them and then answers as `answer` says.
class QuotaHandle implements SyncWritable {
  bytes = new Uint8Array(0);
  constructor(
    private readonly room: number,
    private readonly answer: "count" | "error code" | "throw",
  ) {}

  getSize(): number {
    return this.bytes.length;
  }

  truncate(size: number): void {
    this.bytes = this.bytes.slice(0, size);
  }

  write(data: Uint8Array, { at }: { at: number }): number {
    // A start beyond the room would make this negative, so it is held at 0. With room 14, 10 bytes
    // at 10 give min(10, 4) = 4.
    const fits = Math.max(0, Math.min(data.length, this.room - at));
    // A write inside the file must not shorten it: 4 bytes at 2 in a file of 10 keep max(10, 6) =
    // 10.
    const grown = new Uint8Array(Math.max(this.bytes.length, at + fits));
    grown.set(this.bytes);
    grown.set(data.subarray(0, fits), at);
    this.bytes = grown;
    if (fits === data.length) return fits;
    if (this.answer === "throw") throw new DOMException("The quota is used up", "QuotaExceededError");
    // -8, the file layer's "no space", read as an unsigned number.
    return this.answer === "count" ? fits : 4294967288;
  }
}

const bytes = (n: number, fill: number) => new Uint8Array(n).fill(fill);

describe("a write on a full device", () => {
  test.each(["count", "error code", "throw"] as const)(
    "answered by a %s: fails as a full device, the file cut back to its length, its bytes kept",
    (answer) => {
      const handle = new QuotaHandle(14, answer);
      writeWhole(handle, bytes(10, 1), 0);
      let failure: unknown = null;
      try {
        // Four of these bytes land first, so the file is 14 long until it is cut back to 10.
        writeWhole(handle, bytes(10, 2), 10);
      } catch (error) {
        failure = error;
      }
      expect(isDiskFull(failure), String(failure)).toBe(true);
      expect(handle.bytes).toEqual(bytes(10, 1));
    },
  );

  test("that fits is written whole; one in place on a full device is too", () => {
    const handle = new QuotaHandle(10, "error code");
    writeWhole(handle, bytes(10, 1), 0);
    writeWhole(handle, bytes(4, 3), 2);
    expect([...handle.bytes]).toEqual([1, 1, 3, 3, 3, 3, 1, 1, 1, 1]);
  });
});
