// The front door of lib/history: what other features may use of it. They import this file only.

export {
  historyEntries,
  mergeHistory,
  openHistory,
  readableHistory,
  recordPlayed,
} from "./listeningHistory.ts";
