import type { VNode } from "preact";
import type { ApiMediaPageModel } from "../content/records.ts";
import type { Address, ScreenName } from "../ui/addresses.ts";
import { lazyModule } from "../ui/lazyModule.ts";
import { lazyPage } from "../ui/lazyPage.tsx";
import { MissingScreen } from "../ui/MissingScreen.tsx";
import {
  aboutPage,
  contactPage,
  continuePage,
  folderPage,
  framed,
  type ItemStart,
  mediaItemPageOf,
  newestPage,
  notesPage,
  queuePage,
  searchPage,
  settingsPage,
  storedMediaItemPage,
} from "./pages.tsx";

// The table from addresses to screens: one route per screen name, each making its screen from
// the address alone (a stored record is found by its id in the store, so that a reload or a
// link opens it too, offline as well). The home shell's addresses are the root's own.

/** What a route knows besides the address. */
export interface RouteContext {
  /** Whether the app is connected (the root's connectivity gate); offline, items open from the store. */
  readonly online: boolean;
  /** The favourites and downloads a stored record is found in: the app's, unless a test gives its own. */
  readonly offline?: import("../offline/Offline.ts").Offline;
}

type AddressOf<S extends ScreenName> = Extract<Address, { screen: S }>;
type Route<S extends ScreenName> = (address: AddressOf<S>, context: RouteContext) => VNode<any>;

/** What the player's address shows when nothing plays. */
export const nothingPlaysText = "لا يعمل أي مقطع الآن";

const nowPlayingModule = lazyModule(() => import("../audio/NowPlayingBar.tsx"));

/** The text page the drawer's "about" opens. */
export const aboutPageId = "15";

const routes: { readonly [S in ScreenName]?: Route<S> } = {
  folder: (address) => folderPage(address.id, address.name),
  item: (address, context) => itemScreen(address, context),
  newest: (address) => newestPage(address.page ?? 1),
  page: (address) => aboutPage(address.id, address.name),
  about: () => aboutPage(aboutPageId, undefined, true),
  contact: () => contactPage(),
  settings: () => settingsPage(),
  search: (address, context) => searchPage(address.q ?? "", !context.online),
  player: (_address, context) => playerScreen(context),
  queue: () => queuePage(),
  continue: (_address, context) => continuePage(!context.online),
  notes: (_address, context) => notesPage(context.online),
};

/** The screen of `address`; an address that names none shows the missing screen with its way home. */
export function screenFor(address: Address, context: RouteContext): VNode<any> {
  const route = routes[address.screen] as Route<ScreenName> | undefined;
  return route ? route(address, context) : <MissingScreen />;
}

/** What plays now, on its item's page; with nothing playing, a screen that says so and leads home. */
function playerScreen(context: RouteContext): VNode<any> {
  return lazyPage(async () => {
    const playing = (await nowPlayingModule.load()).nowPlayingAddress(context.online);
    return playing ? screenFor(playing, context) : <MissingScreen text={nothingPlaysText} />;
  }, framed());
}

/**
 * The stored record the address names, and where it opens: the download named by its key (at
 * the time asked), or offline the item's downloads (their own parts: the address's part number
 * counts the server's parts) or its favourite (a whole record, on the part and time asked).
 */
async function storedRecord(
  address: AddressOf<"item">,
  start: ItemStart,
  { online, offline }: RouteContext,
): Promise<{ record: ApiMediaPageModel; start: ItemStart } | null> {
  const { openStoredCopies } = await import("../offline/storedCopies.ts");
  const copies = await openStoredCopies(offline);
  if (address.download) {
    const record = copies.downloadedPart(address.download);
    if (record && record.id === address.id) return { record, start: { startAt: start.startAt } };
  }
  if (online) return null;
  const downloaded = copies.downloadedItem(address.id);
  if (downloaded) return { record: downloaded, start: {} };
  const favourite = copies.favouriteRecord(address.id);
  return favourite ? { record: favourite, start } : null;
}

/**
 * An item: online from the server, on the part and at the time the address names. A stored
 * download the address names opens from its record, and offline so does the item's download or
 * favourite; an item with no record to open offline is asked of the server all the same, so
 * that the page says there is no connection and offers to ask again (it may well exist).
 */
function itemScreen(address: AddressOf<"item">, context: RouteContext): VNode<any> {
  const { online } = context;
  const start: ItemStart = {
    ...(address.part === undefined ? {} : { partIndex: address.part - 1 }),
    ...(address.t === undefined ? {} : { startAt: address.t }),
  };
  if (online && !address.download) return mediaItemPageOf(address.id, start);
  return lazyPage(async () => {
    const stored = await storedRecord(address, start, context);
    if (stored) return storedMediaItemPage(stored.record, stored.start);
    return mediaItemPageOf(address.id, start);
  }, framed());
}
