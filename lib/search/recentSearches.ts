import { computed, signal } from "@preact/signals";

// The listener's recent searches, kept on the device: the newest first, each once, a few of them.
//
// Its owner is this file: `recentSearches()` reads them (inside a component, a computed value
// or an effect, a read follows every later change); `rememberSearch`, `clearRecentSearches`
// and `replaceRecentSearches` (an import) are the verbs that change them.

const storageKey = "recentSearches";
const kept = 10;

/** The searches as last changed in this visit (kept even where the browser would not store them). */
const changed = signal<readonly string[] | null>(null);
const current = computed(() => changed.value ?? storedSearches());

function storedSearches(): string[] {
  try {
    const json: unknown = JSON.parse(localStorage.getItem(storageKey) ?? "[]");
    return Array.isArray(json) ? json.filter((entry): entry is string => typeof entry === "string") : [];
  } catch {
    return [];
  }
}

export function recentSearches(): string[] {
  return [...current.value];
}

function keep(list: string[]): void {
  changed.value = list;
  try {
    localStorage.setItem(storageKey, JSON.stringify(list));
  } catch {
    // Storage full or refused: the searches are remembered for this visit only.
  }
}

/** Puts `query` first; an empty one is not kept. */
export function rememberSearch(query: string): string[] {
  const trimmed = query.trim().replace(/\s+/g, " ");
  if (trimmed === "") return recentSearches();
  const list = [trimmed, ...current.peek().filter((entry) => entry !== trimmed)].slice(0, kept);
  keep(list);
  return list;
}

export function clearRecentSearches(): void {
  changed.value = [];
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
