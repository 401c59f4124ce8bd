import type { BoxKey } from "./keys.ts";

/**
 * An open key-value box of the store. Reads answer from memory at once; writes
 * change memory at once and complete when their frame is safely in the file. Values come
 * out frozen through and through, as the file holds them: a put keeps its own copy, so
 * changing the object put changes nothing stored. A changed record is a new one, put again.
 */
export interface Box<V> {
  /** The box name, lower-cased. */
  readonly name: string;
  containsKey(key: string): boolean;
  get(key: string): V | null;
  /** All keys in key order. */
  readonly keys: BoxKey[];
  /** All values in key order. */
  readonly values: V[];
  put(key: string, value: V): Promise<void>;
  /** One frame per entry, in the map's order, appended in one write. */
  putAll(entries: Map<string, V>): Promise<void>;
  delete(key: string): Promise<void>;
}
