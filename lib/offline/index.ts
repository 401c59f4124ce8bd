// The front door of lib/offline: what other features may use of it. They import this file only.
// The favourites, downloads and download state are the app's one Offline (appOffline.ts); the
// functions here read and change it for the features that are not handed it.

import type { MessageQueue } from "statekit";
import type { ApiMediaPageModel, MediaPart } from "../content/records.ts";
import type { Undo } from "../store/ownedBox.ts";
import { appOffline } from "./appOffline.ts";
import type { DownloadAll } from "./downloadAll.ts";
import { partsToDownload as partsLeft } from "./downloadAll.ts";
import type { DownloadItem, DownloadOutcome } from "./downloadState.ts";
import { pauseMapOf as pauseMapIn } from "./pauseMaps.ts";
import { storedCopyOf as storedCopy, storedNameOf as storedName } from "./storedCopies.ts";

export { byteSize } from "./byteSize.ts";
export type { DownloadAll } from "./downloadAll.ts";
export type { DownloadStatus } from "./downloadState.ts";
export { webLinkOf } from "./downloads.ts";
export type { Offline } from "./Offline.ts";
export { OfflineScope, useOffline } from "./offlineScope.ts";
export { StoragePanel } from "./StoragePanel.tsx";

const { favourites, downloads, downloadState } = appOffline;

export const downloadAllOf = (itemId: string): DownloadAll => appOffline.downloadAllOf(itemId);
export const partsToDownload = (parts: readonly MediaPart[]): MediaPart[] => partsLeft(downloadState, parts);
export const downloadStatus = (link: string) => downloadState.status(link);
export const startDownload = (
  item: DownloadItem,
  part: MediaPart,
  messages?: MessageQueue | null,
): Promise<DownloadOutcome> => downloadState.start(item, part, messages);
export const cancelDownload = (link: string): void => downloadState.cancel(link);
export const subscribeDownloads = (listener: () => void, link?: string): (() => void) =>
  downloadState.subscribe(listener, link);
/** Where a download with no tile on screen says its failure: the last screen that showed downloads. */
export const sayDownloadFailuresIn = (messages: MessageQueue): void => downloadState.sayFailuresIn(messages);

export const downloadedPart = (partId: string | null | undefined) => downloads.part(partId);
export const downloadedFilePath = (partId: string | null | undefined) => downloads.filePath(partId);
export const openDownloads = () => downloads.open();

export const isFavourite = (id: string | null | undefined): boolean => favourites.has(id);
export const toggleFavourite = (record: ApiMediaPageModel): Promise<boolean> => favourites.toggle(record);
export const mergeFavourites = (entries: ReadonlyMap<string, ApiMediaPageModel>): Promise<Undo> =>
  favourites.merge(entries);
export const readableFavourites = () => favourites.readable();
export const subscribeFavourites = (listener: () => void): (() => void) => favourites.subscribe(listener);

/** The pause map of the downloaded file at `pathOrUri`; null for any other. */
export const pauseMapOf = (pathOrUri: string) => pauseMapIn(downloads, pathOrUri);

export const storedCopyOf = (itemId: string | null | undefined) => storedCopy(appOffline, itemId);
export const storedNameOf = (itemId: string | null | undefined) => storedName(appOffline, itemId);
