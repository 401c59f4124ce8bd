// The front door of lib/search: what other features may use of it. They import this file only.

export { normalize } from "./arabicText.ts";
export { recentSearches, replaceRecentSearches } from "./recentSearches.ts";
