// The listener's recent searches, kept on the device: the newest first, each once, a few of them.

const storageKey = "recentSearches";
const kept = 10;

export function recentSearches(): string[] {
  try {
    const json: unknown = JSON.parse(localStorage.getItem(storageKey) ?? "[]");
    return Array.isArray(json) ? json.filter((entry): entry is string => typeof entry === "string") : [];
  } catch {
    return [];
  }
}

function keep(list: string[]): void {
  try {
    localStorage.setItem(storageKey, JSON.stringify(list));
  } catch {
    // Storage full or refused: the searches are simply not remembered.
  }
}

/** Puts `query` first; an empty one is not kept. */
export function rememberSearch(query: string): string[] {
  const trimmed = query.trim().replace(/\s+/g, " ");
  if (trimmed === "") return recentSearches();
  const list = [trimmed, ...recentSearches().filter((entry) => entry !== trimmed)].slice(0, kept);
  keep(list);
  return list;
}

export function clearRecentSearches(): void {
  try {
    localStorage.removeItem(storageKey);
  } catch {
    // Nothing to clear.
  }
}

/** Replaces the kept searches (an import of the listener's data), at most as many as are kept. */
export function replaceRecentSearches(list: readonly string[]): void {
  keep(list.slice(0, kept));
}
