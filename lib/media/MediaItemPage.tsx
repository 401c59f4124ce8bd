import type { VNode } from "preact";
import { Hub, type MessageQueue, sharedKey } from "statekit";
import { type AudioPart, playingPart, rememberListening } from "../audio/nowPlaying.ts";
import { loadTrackEarly } from "../audio/PlayerScreen.tsx";
import { partKey } from "../audio/positions.ts";
import { log } from "../base/log.ts";
import { settings } from "../base/settings.ts";
import { endpoints } from "../content/endpoints.ts";
import { HttpRequest } from "../content/http.ts";
import { ApiMediaPageModel, decodeObject, type MediaPart } from "../content/records.ts";
import { isFavourite, toggleFavourite } from "../offline/favourites.ts";
import type { Track } from "../platform/audio/track.ts";
import { fileUriOf, getApplicationDocumentsDirectory } from "../platform/documents.ts";
import { shareText } from "../platform/share.ts";
import { boxStoragedow } from "../store/stores.ts";
import type { Address } from "../ui/addresses.ts";
import { ArticleViewer } from "./ArticleViewer.tsx";
import { AudioViewer } from "./AudioViewer.tsx";
import { articleThreshold, MediaController } from "./MediaController.tsx";
import { mediaItemPageView, mediaLoadViews } from "./MediaItemView.tsx";
import { icons } from "./mediaIcons.ts";
import { classifyLink, isLocalLink, isWholeLink, kindLogLabel, type PartKind } from "./mediaLinks.ts";
import { mediaShareText } from "./mediaShare.ts";
import { audioArtist, noMediaMessage, noMediaTitle } from "./mediaTexts.ts";
import { PdfPlayer } from "./PdfPlayer.tsx";
import { PictureViewer } from "./PictureViewer.tsx";
import { UnsupportedViewer } from "./UnsupportedViewer.tsx";
import { VideoViewer } from "./VideoViewer.tsx";
import { YouTubeViewer } from "./YouTubeViewer.tsx";

/** Marks the constructor call of the stored way, which has no address to fetch. */
const storedWay = Symbol("stored record");

/** Every viewer container gets a key no earlier one had, so the old viewer is dropped. */
let viewerSerial = 0;

/**
 * The media item page: one item of the library with all its parts. Its entries are
 * built from the record by `geteach`; the current entry's viewer sits in `player`.
 */
export class MediaItemPage {
  /** The documents directory, read by every load; the same value for the whole process. */
  static appDocDirectory: string | null = null;

  data!: Hub<MediaItemPage>;
  /** The item's address on the content server; the online way only. */
  url?: string;
  /** Makes `url` when the record is fetched, so that an id no address can carry fails the load, not the tap. */
  private address?: () => string;
  apiMediaPageModel!: ApiMediaPageModel;
  mediaList: MediaController[] = [];
  /** The current entry's viewer, in a container of new identity. */
  player: VNode<any> | null = null;
  index = 0;
  /** The part the page opens on (the now-playing bar's way in); null: the first entry. */
  startPartIndex: number | null = null;
  /** Where in that part to start, in seconds (an address's `t`); null: the part's own resume place. */
  startAt: number | null = null;

  /** The online way: the record is fetched from `url` (or the address it makes) when the page is first shown. */
  constructor(url: string | (() => string));
  constructor(url: typeof storedWay, record: ApiMediaPageModel);
  constructor(url: string | (() => string) | typeof storedWay, record?: ApiMediaPageModel) {
    if (url === storedWay) {
      this.apiMediaPageModel = record!;
      this._start2();
    } else {
      if (typeof url === "function") this.address = url;
      else this.url = url;
      this._start();
    }
  }

  /** The stored way: a record from the downloads store; nothing is requested. */
  static down(apiMediaPageModel: ApiMediaPageModel): MediaItemPage {
    return new MediaItemPage(storedWay, apiMediaPageModel);
  }

  _start(): Hub<MediaItemPage> {
    this.data = new Hub(this, mediaItemPageView, [sharedKey], () => this._getItOnline(), mediaLoadViews);
    return this.data;
  }

  _start2(): Hub<MediaItemPage> {
    this.data = new Hub(this, mediaItemPageView, [sharedKey], () => this.fetchItem(), mediaLoadViews);
    return this.data;
  }

  async _getItOnline(): Promise<void> {
    this.url ??= this.address!();
    const json = await HttpRequest.get(this.url);
    this.apiMediaPageModel = decodeObject(json, ApiMediaPageModel.fromJson);
    // An answer with no id and no parts is no item (an address of an item the server does not have).
    if (this.apiMediaPageModel.id == null && this.apiMediaPageModel.likaty == null) {
      throw new TypeError("The server has no item at this address");
    }
    await this.fetchItem();
  }

  async fetchItem(): Promise<void> {
    MediaItemPage.appDocDirectory = await getApplicationDocumentsDirectory();
    this.mediaList = this.geteach(this.apiMediaPageModel);
    const start =
      this.mediaList.find((entry) => entry.partIndex === this.startPartIndex) ?? this.mediaList[0];
    this.index = start === this.mediaList[0] ? 0 : start.index;
    // (Making the viewer tells the audio layer which part this is: its place to resume from.)
    this.player = this._viewerOf(start);
    // The page opens on that entry: an audio part's sound is asked for now, while the page is
    // built, rather than once its player screen is shown.
    if (start?.icon === icons.audio && start.likaty) {
      // The element's request goes out in a task of its own: let it, before the page is built
      // (a long task on a slow phone). Never waited for long.
      // At the time the address names (seconds), else at the part's own resume place.
      const startAt = this.startAt === null ? undefined : this.startAt * 1000;
      const handed = loadTrackEarly(this.audioMediaItem(start.likaty), { startAt });
      await Promise.race([handed, new Promise((resolve) => setTimeout(resolve, 200))]);
    }
  }

  /** The page's entries: the article, one per part, or the error entry. */
  geteach(record: ApiMediaPageModel): MediaController[] {
    let index = -1;
    let partIndex = -1;
    const list: MediaController[] = [];
    let last: PartKind | "article" | "error";

    if (record.comment != null && record.comment.length > articleThreshold) {
      index = 0;
      const html = record.comment;
      list.push(new MediaController(false, icons.article, index, record, () => articleViewer(html), this));
      last = "article";
    } else if (record.likaty && record.likaty.length > 0) {
      last = "unsupported";
      for (const part of record.likaty) {
        this._fixTheLink(part);
        index++;
        partIndex++;
        last = classifyLink(part.link!);
        list.push(this.partEntry(last, part, index, partIndex, record));
      }
    } else {
      log("error");
      const message = `${noMediaMessage}${record.id ?? ""} `;
      const entry = MediaController.err(
        -1,
        index,
        record,
        () => <p class="media-no-media">{message}</p>,
        this,
      );
      entry.title = noMediaTitle;
      list.push(entry);
      last = "error";
    }
    log(`>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>.${kindLogLabel[last]}`);
    return list;
  }

  private partEntry(
    kind: PartKind,
    part: MediaPart,
    index: number,
    partIndex: number,
    record: ApiMediaPageModel,
  ): MediaController {
    // Builders read the part's link when they run: a download rewrites it in place.
    const link = () => part.link ?? "";
    const withPart = { likaty: part, partIndex };
    switch (kind) {
      case "youtube":
        return new MediaController(
          false,
          icons.youtube,
          index,
          record,
          () => <YouTubeViewer url={link()} />,
          this,
          withPart,
        );
      case "video":
        return new MediaController(
          false,
          icons.video,
          index,
          record,
          () => <VideoViewer url={link()} />,
          this,
          withPart,
        );
      case "audio":
        log(`here?${link()}`);
        return new MediaController(
          true,
          icons.audio,
          index,
          record,
          () => this.audioViewer(part),
          this,
          withPart,
        );
      case "picture":
        return new MediaController(
          false,
          icons.picture,
          index,
          record,
          () => new PictureViewer(link()).data.view(),
          this,
          { partIndex },
        );
      case "pdf":
        return new MediaController(
          false,
          icons.pdf,
          index,
          record,
          () => <PdfPlayer url={link()} title={record.name ?? ""} />,
          this,
          { partIndex },
        );
      case "unsupported":
        return new MediaController(
          false,
          icons.file,
          index,
          record,
          () => <UnsupportedViewer url={endpoints.webPlay(record.id ?? "")} />,
          this,
          { partIndex },
        );
    }
  }

  /** Whether the page shows an article: its one entry has no part at all. */
  isArticle(): boolean {
    return this.mediaList.length === 1 && this.mediaList[0].partIndex == null;
  }

  /** Makes a part's link a whole address, in place; a part without a link stops the building. */
  _fixTheLink(part: MediaPart): void {
    const old = part.link;
    if (old == null) throw new Error("A part of the item has no link");
    if (isWholeLink(old, MediaItemPage.appDocDirectory)) return;
    const fixed = endpoints.partLink(old);
    log(`link Fixed From ${old}  to ${fixed}`);
    part.link = fixed;
  }

  /** Whether a link is the local path of a downloaded part. */
  isDownloaded(link: string): boolean {
    const documents = MediaItemPage.appDocDirectory;
    return documents != null && isLocalLink(link, documents);
  }

  /**
   * The local path of a part's downloaded file: its own link when that is local, else the
   * link of the downloads store's entry for the part when that entry is the download of
   * this very link. Null when the part has not been downloaded.
   */
  downloadedLink(part: MediaPart): string | null {
    const link = part.link ?? "";
    if (this.isDownloaded(link)) return link;
    const documents = MediaItemPage.appDocDirectory;
    const stored = part.id == null ? null : boxStoragedow?.get(part.id)?.likaty?.[0]?.link;
    return documents != null && stored === `${documents}/${link}` ? stored : null;
  }

  /** The player's track of an audio part: from its file whenever it was downloaded. */
  audioMediaItem(part: MediaPart): Track {
    const link = this.downloadedLink(part) ?? part.link ?? "";
    const local = this.isDownloaded(link);
    const documents = MediaItemPage.appDocDirectory;
    return {
      address: local ? fileUriOf(link.slice(link.indexOf(`${documents}/`))) : link,
      title: part.name ?? "",
      album: this.apiMediaPageModel.name ?? "",
      artist: audioArtist,
    };
  }

  /**
   * The audio player screen for a part, given a queue of that one part. The item's audio
   * parts go with it to the audio layer (the now-playing bar, positions, continuous play).
   */
  audioViewer(part: MediaPart): VNode<any> {
    const parts: AudioPart[] = [];
    let chosen: AudioPart | null = null;
    (this.apiMediaPageModel.likaty ?? []).forEach((each, partIndex) => {
      if (!each?.link || classifyLink(each.link) !== "audio") return;
      const audioPart = { item: this.audioMediaItem(each), key: partKey(each.id), partIndex };
      if (each === part) chosen = audioPart;
      parts.push(audioPart);
    });
    chosen ??= { item: this.audioMediaItem(part), key: partKey(part.id), partIndex: -1 };
    rememberListening({ record: this.apiMediaPageModel, url: this.url ?? null, parts }, chosen);
    return new AudioViewer(chosen.item).data.view();
  }

  private _viewerOf(entry: MediaController): VNode<any> {
    viewerSerial += 1;
    return (
      <div class="media-viewer" key={`viewer-${viewerSerial}`}>
        {entry.builder()}
      </div>
    );
  }

  /** The address of this page on `entry` (a part chosen); null for a stored record, whose address stays. */
  addressOn(entry: MediaController): Address | null {
    const id = this.apiMediaPageModel?.id;
    if (this.url === undefined || !id) return null;
    const part = entry.partIndex;
    return part !== null && part >= 0 ? { screen: "item", id, part: part + 1 } : { screen: "item", id };
  }

  /** Makes `entry` current: a new viewer, the page's keyed parts, then every tile. */
  _select(target: number, entry: MediaController): void {
    this.index = target;
    this.player = this._viewerOf(entry);
    this.data.update(sharedKey);
    for (const each of this.mediaList) each.data.rebuildAll();
  }

  /**
   * The lecture moved to another part of this item by itself (continuous play, the lock
   * screen's next and previous): while the page shows the player, the current entry
   * follows; the player stays, as it follows the service.
   */
  followPlayingPart(itemId: string | null): void {
    const playing = playingPart(itemId);
    if (!playing || playing.listening.record !== this.apiMediaPageModel) return;
    const current = this.mediaList.find((entry) => entry.index === this.index);
    if (!current?.downloadable) return;
    const target = this.mediaList.find((entry) => entry.partIndex === playing.part.partIndex);
    if (!target || target === current) return;
    this.index = target.index;
    this.data.update(sharedKey);
    for (const each of this.mediaList) each.data.rebuildAll();
  }

  previous(): void {
    const target = this.index - 1;
    if (target >= 0 && target < this.mediaList.length) this._select(target, this.mediaList[target]);
  }

  next(): void {
    const target = this.index + 1;
    if (target < this.mediaList.length) this._select(target, this.mediaList[target]);
  }

  checkIFInFav(): boolean {
    return isFavourite(this.apiMediaPageModel?.id ?? "");
  }

  async addAndRemoveFromFav(): Promise<void> {
    await toggleFavourite(this.apiMediaPageModel);
    this.data.update(sharedKey);
  }

  async shareTheMedia(messages: MessageQueue): Promise<void> {
    const record = this.apiMediaPageModel;
    const text = mediaShareText(record, endpoints.webPlay(record.id ?? ""), settings().appLink);
    await shareText(text, messages);
  }
}

function articleViewer(html: string): VNode<any> {
  return new ArticleViewer(html).data.view();
}
