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

function describe(value: unknown): string {
  return Array.isArray(value) ? "array" : typeof value;
}
