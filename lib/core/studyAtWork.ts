import type { MessageQueue } from "statekit";
import { feedHeardMarks } from "../audio/heardFeed.ts";
import { downloadKey, removeDownloads } from "../offline/downloadRemoval.ts";
import { downloadedPart, downloadedRecords, openDownloads } from "../offline/downloads.ts";
import { isFavourite, readableFavourites } from "../offline/favourites.ts";
import { tidyHeardDownloads } from "../study/heardDownloadsTidy.ts";
import type { Study } from "../study/Study.ts";

// What the study does on its own once it is made (loaded after the first second): the heard
// marks fed from the player's positions, and heard downloads tidied over the app's downloads
// and favourites.

export function startStudyWork(study: Study, messages: MessageQueue): void {
  feedHeardMarks(study.heard);
  tidyHeardDownloads(
    study,
    {
      list: () =>
        downloadedRecords().flatMap((record) => {
          const key = downloadKey(record);
          return key && record.id ? [{ key, itemId: record.id }] : [];
        }),
      isFavourite,
      ready: () =>
        Promise.all([openDownloads(), readableFavourites()]).then(
          () => true,
          () => false,
        ),
      remove: (keys) => removeDownloads(keys.map(downloadedPart).filter((record) => record !== null)),
    },
    messages,
  );
}
