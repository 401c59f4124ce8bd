// The front door of lib/offline: what other features may use of it. They import this file only.

export { byteSize } from "./byteSize.ts";
export type { DownloadAll } from "./downloadAll.ts";
export { downloadAllOf, partsToDownload } from "./downloadAll.ts";
export { downloadMessages } from "./downloadMessages.ts";
export type { DownloadStatus } from "./downloadState.ts";
export { cancelDownload, downloadStatus, startDownload, subscribeDownloads } from "./downloadState.ts";
export { downloadedFilePath, downloadedPart, openDownloads, webLinkOf } from "./downloads.ts";
export {
  isFavourite,
  mergeFavourites,
  readableFavourites,
  subscribeFavourites,
  toggleFavourite,
} from "./favourites.ts";
export { pauseMapOf } from "./pauseMaps.ts";
export { StoragePanel } from "./StoragePanel.tsx";
export { storedCopyOf, storedNameOf } from "./storedCopies.ts";
