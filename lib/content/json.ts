// Readers for the JSON the content server sends: every scalar is text or null,
// and any other JSON type fails the whole decoding with a type error.

export type JsonObject = { [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The text under `key`, null when absent or null; a TypeError for any other JSON type. */
export function readText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  throw new TypeError(`"${key}" must be text or null, not ${describe(value)}`);
}

/** The list under `key` decoded element by element; null when absent or null. */
export function readList<R>(json: JsonObject, key: string, fromJson: (element: JsonObject) => R): R[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list, not ${describe(value)}`);
  const list: R[] = [];
  for (const element of value) {
    if (!isJsonObject(element))
      throw new TypeError(`elements of "${key}" must be objects, not ${describe(element)}`);
    list.push(fromJson(element));
  }
  return list;
}

/** An element of a list that could not be read: where it stood and why. */
export interface SkippedElement {
  /** The key the list stands under, or a name of the whole answer. */
  list: string;
  index: number;
  error: unknown;
}

/**
 * The elements decoded one by one, leaving out (and handing to `skipped`) each element
 * that is not an object or whose decoding throws, so one bad element costs only itself.
 */
export function readElementsSkipping<R>(
  elements: readonly unknown[],
  list: string,
  fromJson: (element: JsonObject) => R,
  skipped: (element: SkippedElement) => void,
): R[] {
  const read: R[] = [];
  elements.forEach((element, index) => {
    try {
      if (!isJsonObject(element))
        throw new TypeError(`elements of "${list}" must be objects, not ${describe(element)}`);
      read.push(fromJson(element));
    } catch (error) {
      skipped({ list, index, error });
    }
  });
  return read;
}

/**
 * The list under `key` as `readList` reads it, except that an element that cannot be read
 * is left out and handed to `skipped`. A value that is not a list is still a TypeError.
 */
export function readListSkipping<R>(
  json: JsonObject,
  key: string,
  fromJson: (element: JsonObject) => R,
  skipped: (element: SkippedElement) => void,
): R[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list, not ${describe(value)}`);
  return readElementsSkipping(value, key, fromJson, skipped);
}

function describe(value: unknown): string {
  if (value === null) return "null";
  return Array.isArray(value) ? "array" : typeof value;
}
