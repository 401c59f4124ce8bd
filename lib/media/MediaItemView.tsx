import { h, type VNode } from "preact";
import { useContext, useEffect } from "preact/hooks";
import { BuildContextScope, type Hub, HubView, sharedKey, type ViewBox, type ViewBuilder } from "statekit";
import { AddAllToQueue, entriesOfItem, onPlayingTrack, playingPart } from "../audio/index.ts";
import { subscribeFavourites } from "../offline/index.ts";
import { storeFailureMessage, storeWriteFailureMessage } from "../store/stores.ts";
import { ItemNotes, LectureMenu, useStudy } from "../study/index.ts";
import { GradientText } from "../ui/GradientText.tsx";
import { Icon } from "../ui/Icon.tsx";
import { framedLoadViews } from "../ui/loadViews.tsx";
import { showAddress } from "../ui/navigation.ts";
import { PageInfoScope } from "../ui/pageScope.ts";
import { Scaffold } from "../ui/Scaffold.tsx";
import { DownloadAllBar } from "./DownloadAllBar.tsx";
import type { EntryTile } from "./EntryTile.tsx";
import { isPartDownloaded } from "./entryDownloads.ts";
import type { MediaItemPage } from "./MediaItemPage.tsx";
import "./media.css";
import { icons } from "./mediaIcons.ts";
import { favouriteLabel, listHeaderText, nextLabel, previousLabel, shareLabel } from "./mediaTexts.ts";

/** A text quoting the Quran in the Uthmani script is drawn whole in the Quran face (quranText.css). */
const uthmani = /[\u0671\u06D6-\u06ED\u08F0-\u08F3]/;
const withQuranClass = (base: string, text: string | null | undefined) =>
  text && uthmani.test(text) ? `${base} quran-text` : base;

type Page = MediaItemPage;

/** A part of the page rebuilt on its own by `data.update(sharedKey)`. */
function keyed(hub: Hub<Page>, builder: ViewBuilder<Page>): VNode<any> {
  return h(HubView, { holder: sharedKey.holder(builder), hub });
}

function favouriteButton(box: ViewBox<Page>): VNode {
  const page = box.controller!;
  const inFavourites = page.isFavourite();
  return (
    <button
      type="button"
      class="round-button media-icon-button"
      aria-label={favouriteLabel}
      aria-pressed={inFavourites ? "true" : "false"}
      onClick={() => {
        page.toggleFavourite().catch((error) => {
          const message = storeFailureMessage("fav") ?? storeWriteFailureMessage("fav", error);
          if (message) box.context.messages.show(message);
        });
      }}
    >
      <Icon svg={icons.heart} color={inFavourites ? "#F44336" : "#9E9E9E"} />
    </button>
  );
}

function shareButton(box: ViewBox<Page>): VNode {
  const page = box.controller!;
  return (
    <button
      type="button"
      class="round-button media-icon-button"
      aria-label={shareLabel}
      onClick={() => void page.share(box.context.messages)}
    >
      <Icon svg={icons.share} color="#9E9E9E" />
    </button>
  );
}

function viewerArea(box: ViewBox<Page>): VNode {
  return <div class="media-viewer-area">{box.controller!.player}</div>;
}

function listTitle(box: ViewBox<Page>): VNode {
  const page = box.controller!;
  const count = page.tiles.length;
  return (
    <div class="media-list-title">
      <button
        type="button"
        class="round-button media-icon-button"
        aria-label={previousLabel}
        disabled={page.index === 0}
        onClick={() => {
          page.previous();
          showCurrentAddress(box);
        }}
      >
        <Icon svg={icons.previous} size={30} />
      </button>
      <span class="media-list-title-text">{listHeaderText}</span>
      {/* "count/place" in the header's right-to-left order: the count on the right, the place on the left. */}
      <span class="media-list-counter" dir="rtl">
        <bdi>{count}</bdi>/<bdi>{page.index + 1}</bdi>
      </span>
      <button
        type="button"
        class="round-button media-icon-button"
        aria-label={nextLabel}
        disabled={page.index + 1 === count}
        onClick={() => {
          page.next();
          showCurrentAddress(box);
        }}
      >
        <Icon svg={icons.next} size={30} />
      </button>
      <DownloadAllBar page={page} />
      <AddAllToQueue entries={audioEntries(page)} />
    </div>
  );
}

/** The queue's entries of the item's audio parts, when it has more than one. */
function audioEntries(page: Page) {
  const indexes = page.tiles.flatMap((tile) =>
    tile.entry.downloadable && tile.entry.partIndex !== null ? [tile.entry.partIndex] : [],
  );
  return indexes.length > 1 ? entriesOfItem(page.wholeRecord, indexes) : [];
}

/** The address names the part now current, so that a reload or a shared link opens on it. */
function showCurrentAddress(box: ViewBox<Page>): void {
  const page = box.controller!;
  const tile = page.currentTile();
  const address = tile ? page.addressOn(tile) : null;
  if (address) showAddress(box.context, address);
}

/** The tiles of the page, each told its position in the list. */
function tileList(tiles: EntryTile[]): VNode<any>[] {
  return tiles.map((tile, position) => {
    tile.position = position;
    return <li key={position}>{tile.data.view()}</li>;
  });
}

/** What lies under the viewer: one tile, or the list header and all tiles; nothing for an article. */
function belowViewer(page: Page, hub: Hub<Page>): VNode | null {
  const list = page.tiles;
  if (list.length === 1) {
    // The article fills the page.
    if (page.isArticle()) return null;
    return (
      <>
        <div class="media-single-gap" />
        <ul class="media-tiles single">{tileList(list)}</ul>
      </>
    );
  }
  return (
    <>
      <hr class="media-divider" />
      {keyed(hub, listTitle)}
      <hr class="media-divider" />
      <ul class="media-tiles">{tileList(list)}</ul>
    </>
  );
}

/**
 * Keeps the page's current entry on the part the lecture plays (see followPlayingPart); on top,
 * or once on top again, the page follows it into another item too, and its address with it (see
 * followAnotherItem).
 */
function FollowPlayingPart({ page }: { page: Page }): null {
  const context = useContext(BuildContextScope);
  const info = useContext(PageInfoScope);
  useEffect(() => {
    let address: string | null = null;
    const followAnother = () => {
      const playing = playingPart(address);
      if (!playing || !info.isTop?.()) return;
      void page.followAnotherItem(playing).then((shown) => {
        if (shown && info.isTop?.()) showAddress(context, shown);
      });
    };
    const stopTracks = onPlayingTrack((playing) => {
      address = playing;
      page.followPlayingPart(playing);
      followAnother();
    });
    // Another item began while a page above this one was shown (a part played from the queue's
    // screen): back on top, the page follows it then.
    const stopTop = info.onTop?.(followAnother);
    return () => {
      stopTracks();
      stopTop?.();
    };
  }, [page, context, info]);
  return null;
}

/** Keeps the heart on the favourites store: a change made elsewhere, or the store opening, shows at once. */
function FollowFavourites({ page }: { page: Page }): null {
  useEffect(() => subscribeFavourites(() => page.data.update(sharedKey)), [page]);
  return null;
}

/** Tells the heard marks how many audio parts the item has, so that its rows elsewhere can tell it heard. */
function KnowAudioParts({ page }: { page: Page }): null {
  const study = useStudy();
  useEffect(() => {
    const parts = page.heardParts();
    if (parts.length > 0) study?.heard.knowItem(parts[0].itemId, parts.length);
  }, [page, study]);
  return null;
}

/** Gives the page the heard marks once they are read, so that it opens past the parts marked heard. */
function KnowHeardParts({ page }: { page: Page }): null {
  const study = useStudy();
  useEffect(() => {
    if (!study) return undefined;
    let live = true;
    void study.heard.open().then(() => live && page.knowHeard((key) => study.heard.isHeard(key)));
    return () => {
      live = false;
    };
  }, [page, study]);
  return null;
}

/** The title of the page: the item's name, once it is known (from its record, or from the opener). */
function mediaTitle(page: Page): VNode {
  return (
    <GradientText as="h1" class={withQuranClass("media-title", page.title)} text={page.title} size={16} />
  );
}

/** While the item loads, and when loading it failed: its title bar (with the back arrow) stays. */
export const mediaLoadViews = framedLoadViews<Page>((box, body) => (
  <Scaffold title={mediaTitle(box.controller!)} scroll={false}>
    {body}
  </Scaffold>
));

/** The media item page: title bar with the heart and share, the viewer, and the entries. */
export function mediaItemPageView(box: ViewBox<Page>): VNode {
  const page = box.controller!;
  const hub = box.hub!;
  return (
    <Scaffold
      title={mediaTitle(page)}
      actions={
        <>
          {keyed(hub, favouriteButton)}
          {keyed(hub, shareButton)}
          <LectureMenu parts={page.heardParts()} />
        </>
      }
      scroll={false}
    >
      <div class="media-body">
        <FollowPlayingPart page={page} />
        <FollowFavourites page={page} />
        <KnowAudioParts page={page} />
        <KnowHeardParts page={page} />
        {keyed(hub, viewerArea)}
        {belowViewer(page, hub)}
        <ItemNotes
          itemId={page.record?.id ?? null}
          onPlay={(note) => void page.playFrom(note.partIndex, note.second)}
          needsConnection={(note, online) =>
            (!online || page.url === undefined) && !isPartDownloaded(note.partKey)
          }
        />
      </div>
    </Scaffold>
  );
}
