import searchIcon from "@material-symbols/svg-400/outlined/search.svg?raw";
import type { VNode } from "preact";
import { useContext } from "preact/hooks";
import { BuildContextScope } from "statekit";
import { endpoints, type Segment } from "../content/endpoints.ts";
import type { ApiMediaPageModel } from "../content/records.ts";
import { IconButton } from "../ui/IconButton.tsx";
import { type LazyModule, lazyModule, lazyView } from "../ui/lazyModule.ts";
import type { PageFrame } from "../ui/lazyPage.tsx";
import { navigator } from "../ui/navigator.ts";
import { Scaffold } from "../ui/Scaffold.tsx";

// The registry of lazily loaded screens. Each is one entry: the loader of its module and
// the openers that make its view. The first screen carries none of this code; warmUpPages
// fetches the screens' modules when the browser is idle after start, so that on a warm
// start no tap shows the waiting view for code, and the offline screens open even when the network
// goes before the app's code is cached. Feature folders open each other's screens here,
// and this folder reaches them only by import().

const mediaModule = lazyModule(() => import("../media/MediaItemPage.tsx"));
const downloadsModule = lazyModule(() => import("../offline/DownloadsPage.tsx"));
const favouritesModule = lazyModule(() => import("../offline/FavouritesPage.tsx"));
const aboutModule = lazyModule(() => import("../browse/TextPage.tsx"));
const newestModule = lazyModule(() => import("../browse/NewestPage.tsx"));
const contactModule = lazyModule(() => import("../browse/ContactForm.tsx"));
const settingsModule = lazyModule(() => import("../settings/SettingsPage.tsx"));
/** The search screen with the search library; not warmed: it and the index come with the first search. */
const searchModule = lazyModule(() => import("../search/SearchScreen.tsx"));
/**
 * The PDF viewer with pdf.js; its page (in media/) shows its own loading view until it
 * arrives. Not warmed: pdf.js is the largest module by far, and only a PDF opening needs it.
 */
export const pdfViewerModule = lazyModule(() => import("../media/PdfView.tsx"));

/** The entries the idle warm-up fetches, in its order: the likeliest first. */
const entries: readonly LazyModule<unknown>[] = [
  downloadsModule,
  favouritesModule,
  mediaModule,
  aboutModule,
  newestModule,
  contactModule,
  settingsModule,
];

/** While a pushed page's code arrives, its title bar and back arrow are there already. */
const framed =
  (title = ""): PageFrame =>
  (body) => <Scaffold title={title}>{body}</Scaffold>;

/**
 * The page of the item at `url` (endpoints.play(id)), fetched when it opens; on the part
 * at `partIndex` of its parts when one is given (the now-playing bar), else on its first entry.
 */
export function mediaItemPage(url: string, partIndex?: number): VNode {
  return lazyView(
    mediaModule,
    (m) => {
      const page = new m.MediaItemPage(url);
      page.startPartIndex = partIndex ?? null;
      return page.data.view();
    },
    framed(),
  );
}

/**
 * The page of the item `id`. Its address is made when the page loads: an id no address
 * can carry ("." or "..") ends in the page's failure view instead of failing the tap.
 */
export function mediaItemPageOf(id: Segment): VNode {
  return lazyView(mediaModule, (m) => new m.MediaItemPage(() => endpoints.play(id)).data.view(), framed());
}

/** The page of a stored record (a favourite or a download), shown without the server; on a part as above. */
export function storedMediaItemPage(record: ApiMediaPageModel, partIndex?: number): VNode {
  return lazyView(
    mediaModule,
    (m) => {
      const page = m.MediaItemPage.down(record);
      page.startPartIndex = partIndex ?? null;
      return page.data.view();
    },
    framed(record.name ?? ""),
  );
}

/** The view of the one favourites controller. */
export function favouritesView(): VNode {
  return lazyView(favouritesModule, (m) => m.FavouritesPage.make().data.view());
}

/** The view of the one downloads controller. */
export function downloadsView(): VNode {
  return lazyView(downloadsModule, (m) => m.DownloadsPage.make().data.view());
}

/** The about page of the page with this id. */
export function aboutPage(id: string): VNode {
  return lazyView(aboutModule, (m) => m.TextPage.forId(id).data.view(), framed("عن الشيخ"));
}

/** The newest materials from page `first` on. */
export function newestPage(first: number): VNode {
  return lazyView(newestModule, (m) => new m.NewestPage(first).data.view(), framed("جديد مواد"));
}

/** The contact form. */
export function contactPage(): VNode {
  return lazyView(contactModule, (m) => <m.ContactForm />, framed("أتصل بنا "));
}

/** The settings page. */
export function settingsPage(): VNode {
  return lazyView(settingsModule, (m) => <m.SettingsPage />, framed("الإعدادات"));
}

/** The search screen, on `query`; `offline`: opened from the page shown without a connection. */
export function searchPage(query = "", offline = false): VNode {
  return lazyView(searchModule, (m) => <m.SearchScreen query={query} offline={offline} />, framed("بحث"));
}

/** The title bar's button that opens the search screen. */
export function SearchButton(props: { color?: string; offline?: boolean }): VNode {
  const context = useContext(BuildContextScope);
  return (
    <IconButton
      svg={searchIcon}
      label="بحث"
      color={props.color}
      onClick={() => navigator(context, () => searchPage("", props.offline))}
    />
  );
}

/**
 * The warm-up waits this long after the navigation began: the first second's bytes are the first
 * screen's (the size budget counts what is fetched in it), and a slow network is still busy with it.
 */
export const warmUpAfterMs = 1000;

/** Fetches every screen's module once the first screen is up and the browser is idle. */
export function warmUpPages(): void {
  const warm = () => {
    for (const entry of entries) entry.load().catch(() => {});
  };
  const idle = () => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(warm, { timeout: 2000 });
    else setTimeout(warm, 500);
  };
  const since = typeof performance === "undefined" ? warmUpAfterMs : performance.now();
  setTimeout(idle, Math.max(0, warmUpAfterMs - since));
}
