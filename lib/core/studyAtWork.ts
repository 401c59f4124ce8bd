import type { MessageQueue } from "statekit";
import { feedHeardMarks } from "../audio/heardFeed.ts";
import { appOffline } from "../offline/appOffline.ts";
import { downloadKey, removeDownloads } from "../offline/downloadRemoval.ts";
import { tidyHeardDownloads } from "../study/heardDownloadsTidy.ts";
import type { Study } from "../study/Study.ts";

// What the study does on its own once it is made (loaded after the first second): the heard
// marks fed from the player's positions, and heard downloads tidied over the app's downloads
// and favourites.

export function startStudyWork(study: Study, messages: MessageQueue): void {
  const { downloads, favourites } = appOffline;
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
