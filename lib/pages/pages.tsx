import type { VNode } from "preact";
import { useEffect, useState } from "preact/hooks";
import { waitingView } from "statekit";
import type { Segment } from "../content/endpoints.ts";
import type { ApiMediaPageModel } from "../content/records.ts";
import type { HomeSlotProps } from "../ui/homeSlot.tsx";
import { type LazyModule, lazyModule, lazyView } from "../ui/lazyModule.ts";
import { lazyPage, type PageFrame } from "../ui/lazyPage.tsx";
import { Scaffold } from "../ui/Scaffold.tsx";

// The registry of lazily loaded screens. Each is one entry: the loader of its module and
// the openers that make its view. The first screen carries none of this code; warmUpPages
// fetches the screens' modules when the browser is idle after start, so that on a warm
// start no tap shows the waiting view for code, and the offline screens open even when the network
// goes before the app's code is cached. The table of addresses (screens.tsx) opens them; this
// folder reaches the features only by import(), and only the application's root imports it.

const mediaModule = lazyModule(() => import("../media/MediaItemPage.tsx"));
const downloadsModule = lazyModule(() => import("../offline/DownloadsPage.tsx"));
const favouritesModule = lazyModule(() => import("../offline/FavouritesPage.tsx"));
const aboutModule = lazyModule(() => import("../browse/TextPage.tsx"));
const newestModule = lazyModule(() => import("../browse/NewestPage.tsx"));
const contactModule = lazyModule(() => import("../browse/ContactForm.tsx"));
const settingsModule = lazyModule(() => import("../settings/SettingsPage.tsx"));
const queueModule = lazyModule(() => import("../audio/QueueScreen.tsx"));
const continueModule = lazyModule(() => import("../history/ContinueListening.tsx"));
const notesModule = lazyModule(() => import("./notesScreen.tsx").then((m) => m.notesScreen()));
/** The search screen with the search library: warmed last, with an index kept from an earlier search. */
const searchModule = lazyModule(() => import("../search/SearchScreen.tsx"));
/** The folder list: the likeliest first tap, so the first one the warm-up fetches. */
const folderModule = lazyModule(() => import("../browse/FolderPage.tsx"));

/** The code of each screen an address may name at start, fetched at once when the app starts there. */
const codeOfScreen: Partial<Record<string, LazyModule<unknown>>> = {
  item: mediaModule,
  folder: folderModule,
  newest: newestModule,
  page: aboutModule,
  about: aboutModule,
  contact: contactModule,
  settings: settingsModule,
  favourites: favouritesModule,
  downloads: downloadsModule,
  continue: continueModule,
  notes: notesModule,
};

/**
 * Starts fetching the code of the screen the app starts on (a shared link, a reload), beside
 * the settings and the stores, rather than once the first screen has been drawn.
 */
export function fetchScreenCode(screen: string): Promise<unknown> {
  return codeOfScreen[screen]?.load().catch(() => {}) ?? Promise.resolve();
}

/** What the warm-up waits for besides its second: the screen a shared link opens, which comes first. */
let startingScreen: Promise<unknown> = Promise.resolve();

/**
 * The warm-up waits until `ready` has settled (or 5 s at most): its fetches would slow that screen
 * down. Returns what it waits for.
 */
export function holdWarmUpFor(ready: Promise<unknown>): Promise<unknown> {
  startingScreen = Promise.race([ready.catch(() => {}), new Promise((done) => setTimeout(done, 5000))]);
  return startingScreen;
}

/** The entries the idle warm-up fetches, in its order: the likeliest first. */
const entries: readonly LazyModule<unknown>[] = [
  folderModule,
  downloadsModule,
  favouritesModule,
  mediaModule,
  aboutModule,
  newestModule,
  contactModule,
  settingsModule,
  queueModule,
  continueModule,
  notesModule,
];

/** While a pushed page's code arrives, its title bar and back arrow are there already. */
export const framed =
  (title = ""): PageFrame =>
  (body) => <Scaffold title={title}>{body}</Scaffold>;

/** Where an item page opens: the part at `partIndex` of its parts (else its first entry), `startAt` seconds in. */
export interface ItemStart {
  readonly partIndex?: number;
  readonly startAt?: number;
}

type MediaItemPageClass = typeof import("../media/MediaItemPage.tsx").MediaItemPage;

function started(page: InstanceType<MediaItemPageClass>, start: ItemStart): VNode {
  page.startPartIndex = start.partIndex ?? null;
  page.startAt = start.startAt ?? null;
  return page.data.view();
}

/** The page of the item at `url` (endpoints.play(id)), fetched when it opens. */
export function mediaItemPage(url: string, start: ItemStart = {}): VNode {
  return lazyView(mediaModule, (m) => started(new m.MediaItemPage(url), start), framed());
}

/**
 * The page of the item `id`. Its address is made when the page loads: an id no address
 * can carry ("." or "..") ends in the page's failure view instead of failing the tap.
 */
export function mediaItemPageOf(id: Segment, start: ItemStart = {}): VNode {
  return lazyView(mediaModule, (m) => started(m.MediaItemPage.ofId(id), start), framed());
}

/** The page of a stored record (a favourite or a download), shown without the server. */
export function storedMediaItemPage(record: ApiMediaPageModel, start: ItemStart = {}): VNode {
  return lazyView(
    mediaModule,
    (m) => started(m.MediaItemPage.ofStoredRecord(record), start),
    framed(record.name ?? ""),
  );
}

/** The list of the folder `id`; `name`, when known, is its title. */
export function folderPage(id: string, name = ""): VNode {
  return lazyView(folderModule, (m) => new m.FolderPage(id, name).data.view(), framed(name));
}

/**
 * A tab of the home shell whose code is fetched on first use. It is one view from the first
 * build to the last, whether the code had come or not: a rebuild of the shell (the sections
 * arriving) keeps the tab's screen as it is, its state with it, instead of making it anew.
 */
function LazyTab<M>(props: { module: LazyModule<M>; make: (loaded: M) => VNode }): VNode {
  const [loaded, setLoaded] = useState(() => props.module.current);
  if (loaded) return props.make(loaded);
  return lazyPage(() =>
    props.module.load().then((arrived) => {
      setLoaded(() => arrived);
      return waitingView();
    }),
  );
}

/** The favourites screen. */
export function favouritesView(): VNode {
  return <LazyTab module={favouritesModule} make={(m) => <m.FavouritesScreen />} />;
}

/** The downloads screen. */
export function downloadsView(): VNode {
  return <LazyTab module={downloadsModule} make={(m) => <m.DownloadsScreen />} />;
}

/**
 * The text page `id`; `title`, when given, is its title (a section's name). Without one, a
 * page's address is titled by its section (once the section list is read), the about page by
 * its own title.
 */
export function aboutPage(id: string, title?: string, about = false): VNode {
  const opening = { title, nameFromSections: !about };
  const frameTitle = title || (about ? "عن الشيخ" : "");
  return lazyView(aboutModule, (m) => m.TextPage.forId(id, opening).data.view(), framed(frameTitle));
}

/** The newest materials from page `first` on. */
export function newestPage(first: number): VNode {
  return lazyView(newestModule, (m) => new m.NewestPage(first).data.view(), framed("جديد مواد"));
}

/** The contact form. */
export function contactPage(): VNode {
  return lazyView(contactModule, (m) => <m.ContactForm />, framed("أتصل بنا "));
}

/** The search screen, on `query`; `offline`: without a connection (what is not on the device is said to need one). */
export function searchPage(query: string, offline: boolean): VNode {
  return lazyView(searchModule, (m) => <m.SearchScreen query={query} offline={offline} />, framed("بحث"));
}

/** The settings page. */
export function settingsPage(): VNode {
  return lazyView(settingsModule, (m) => <m.SettingsPage />, framed("الإعدادات"));
}

/** The listening queue's screen. */
export function queuePage(): VNode {
  return lazyView(queueModule, (m) => <m.QueueScreen />, framed("قائمة الاستماع"));
}

/** "فوائدي": every note; `online`: whether a part that is not downloaded can play. */
export function notesPage(online: boolean): VNode {
  const frame = framed("فوائدي");
  return lazyView(notesModule, (m) => frame(<m.NotesScreen online={online} />), frame);
}

/** The continue-listening screen: every part in progress; `offline`: only those that open offline. */
export function continuePage(offline: boolean): VNode {
  // The screen is the list alone: its title bar is the same once its code has come as before.
  const frame = framed("متابعة الاستماع");
  return lazyView(continueModule, (m) => frame(<m.ContinueScreen offline={offline} />), frame);
}

/**
 * The continue-listening row of the home and offline screens. Its code is fetched once the
 * first screen's second is over (the first screen's bytes come first, as for the warm-up);
 * nothing shows until it has arrived, nor while no part is in progress.
 */
export function ContinueRowSlot({ offline = false }: HomeSlotProps): VNode | null {
  const [loaded, setLoaded] = useState(continueModule.current);
  useEffect(() => {
    if (loaded) return undefined;
    const since = typeof performance === "undefined" ? warmUpAfterMs : performance.now();
    const timer = setTimeout(
      () => continueModule.load().then(setLoaded, () => {}),
      Math.max(0, warmUpAfterMs - since),
    );
    return () => clearTimeout(timer);
  }, []);
  return loaded ? <loaded.ContinueRowView offline={offline} /> : null;
}

/**
 * The warm-up waits this long after the navigation began: the first second's bytes are the first
 * screen's (the size budget counts what is fetched in it), and a slow network is still busy with it.
 * A tenth of a second more, so that a timer fired a hair early on a busy phone, or a fetch that
 * began with it, still falls after that second.
 */
export const warmUpAfterMs = 1100;

/** Fetches every screen's module once the first screen is up and the browser is idle. */
export function warmUpPages(): void {
  const warm = () => {
    for (const entry of entries) entry.load().catch(() => {});
    searchModule
      .load()
      .then((search) => search.warmKeptIndex())
      .catch(() => {});
  };
  const idle = () => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(warm, { timeout: 2000 });
    else setTimeout(warm, 500);
  };
  const since = typeof performance === "undefined" ? warmUpAfterMs : performance.now();
  const held = startingScreen;
  setTimeout(() => void held.then(idle), Math.max(0, warmUpAfterMs - since));
}
