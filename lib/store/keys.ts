// Keys of a box: texts of up to 255 ASCII characters, or integers from 0 to 2^32 - 1.

export type BoxKey = string | number;

/** Refuses a key that a frame cannot hold, with an error that says why. */
export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === "number") {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new RangeError(`Integer keys must be from 0 to 4294967295, not ${key}`);
    }
    return;
  }
  if (typeof key !== "string") throw new TypeError(`Keys must be text or integers, not ${typeof key}`);
  if (key.length > 255) throw new RangeError(`Keys must be at most 255 characters long, not ${key.length}`);
  for (let i = 0; i < key.length; i++) {
    if (key.charCodeAt(i) > 0x7f) throw new RangeError(`Keys must be ASCII: ${JSON.stringify(key)}`);
  }
}

/** Key order: integers before texts, integers ascending, texts by UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === "number") return typeof b === "number" ? a - b : -1;
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
