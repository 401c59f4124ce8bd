// The user's own choices (not the operator's settings): small JSON values kept in the
// browser's local storage, read at once at start. A browser that refuses storage (a
// private window, a full quota) keeps the values for this visit only.

function storage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

/** The stored value under `key`, or null when there is none or it cannot be read. */
export function readPreference(key: string): unknown {
  try {
    const text = storage()?.getItem(key);
    return text == null ? null : (JSON.parse(text) as unknown);
  } catch {
    return null;
  }
}

/** Keeps `value` under `key`; false when the browser would not keep it. */
export function writePreference(key: string, value: unknown): boolean {
  try {
    const place = storage();
    if (!place) return false;
    place.setItem(key, JSON.stringify(value));
    return true;
  } catch {
    return false;
  }
}
