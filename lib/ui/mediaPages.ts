import type { VNode } from "preact";
import type { ApiMediaPageModel } from "../content/records.ts";
import { lazyModule, lazyView } from "./lazyModule.ts";

// The media item page, loaded with its viewers and the audio layer only when an item is
// first opened. Pass the result to `navigator` as the page's view.

export const mediaModule = lazyModule(() => import("../media/ExpansionPanelController.tsx"));

/**
 * The page of the item at `url` (endpoints.play(id)), fetched when it opens; on the part
 * at `likatyIndex` of its parts when one is given, else on its first entry.
 */
export function mediaItemPage(url: string, likatyIndex?: number): VNode {
  return lazyView(mediaModule, (m) => {
    const page = new m.ExpansionPanelController(url);
    page.startLikatyIndex = likatyIndex ?? null;
    return page.data.play();
  });
}

/** The page of a stored record (a favourite or a download), shown without the server. */
export function storedMediaItemPage(record: ApiMediaPageModel, likatyIndex?: number): VNode {
  return lazyView(mediaModule, (m) => {
    const page = m.ExpansionPanelController.down(record);
    page.startLikatyIndex = likatyIndex ?? null;
    return page.data.play();
  });
}
