import type { VNode } from "preact";
import type { ApiMediaPageModel } from "../content/records.ts";
import { lazyModule, lazyView } from "./lazyModule.ts";

// The media item page, loaded with its viewers and the audio layer only when an item is
// first opened. Pass the result to `navigator` as the page's view.

export const mediaModule = lazyModule(() => import("../media/ExpansionPanelController.tsx"));

/** The page of the item at `url` (endpoints.play(id)), fetched when it opens. */
export function mediaItemPage(url: string): VNode {
  return lazyView(mediaModule, (m) => new m.ExpansionPanelController(url).data.play());
}

/** The page of a stored record (a favourite or a download), shown without the server. */
export function storedMediaItemPage(record: ApiMediaPageModel): VNode {
  return lazyView(mediaModule, (m) => m.ExpansionPanelController.down(record).data.play());
}
