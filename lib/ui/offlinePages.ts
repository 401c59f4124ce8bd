import type { VNode } from "preact";
import { lazyModule, lazyView } from "./lazyModule.ts";
import { mediaModule } from "./mediaPages.ts";

// The favourites and downloads views, whose code (with the store's screens) is not part of
// the first screen. It is fetched soon after start, so that the offline page and a
// downloaded part open even when the network goes before the app's code is cached.

const favouritesModule = lazyModule(() => import("../offline/FavoriteController.tsx"));
const downloadsModule = lazyModule(() => import("../offline/DownloadsController.tsx"));

/** The view of the one favourites controller. */
export function favouritesView(): VNode {
  return lazyView(favouritesModule, (m) => m.FavoriteController.make().data.play());
}

/** The view of the one downloads controller. */
export function downloadsView(): VNode {
  return lazyView(downloadsModule, (m) => m.DownloadsController.make().data.play());
}

/** Fetches the offline screens and the media page once the first screen is up. */
export function warmUpOfflinePages(): void {
  const warm = () => {
    for (const module of [downloadsModule, favouritesModule, mediaModule]) module.load().catch(() => {});
  };
  if (typeof requestIdleCallback === "function") requestIdleCallback(warm, { timeout: 2000 });
  else setTimeout(warm, 500);
}
