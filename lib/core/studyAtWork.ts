import type { MessageQueue } from "statekit";
import { appOffline } from "../offline/appOffline.ts";
import { downloadKey, removeDownloads } from "../offline/downloadRemoval.ts";
import { tidyHeardDownloads } from "../study/heardDownloadsTidy.ts";
import type { Study } from "../study/Study.ts";
import { feedHeardMarks } from "./heardFeed.ts";
import { startListeningWork } from "./listeningAtWork.ts";

// What the study does on its own once it is made (loaded after the first second): the heard
// marks fed from the player's positions, and heard downloads tidied over the app's downloads
// and favourites. The listening's own keeping of places and history starts with it.

export function startStudyWork(study: Study, messages: MessageQueue): void {
  const { downloads, favourites } = appOffline;
  startListeningWork();
  feedHeardMarks(study.heard);
  tidyHeardDownloads(
    study,
    {
      list: () =>
        downloads.records().flatMap((record) => {
          const key = downloadKey(record);
          return key && record.id ? [{ key, itemId: record.id }] : [];
        }),
      isFavourite: (id) => favourites.has(id),
      ready: () =>
        Promise.all([downloads.open(), favourites.readable()]).then(
          () => true,
          () => false,
        ),
      remove: (keys) =>
        removeDownloads(
          downloads,
          keys.map((key) => downloads.part(key)).filter((record) => record !== null),
        ),
    },
    messages,
  );
}
