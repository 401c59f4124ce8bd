import type { VNode } from "preact";
import { Hub, type MessageQueue, sharedKey } from "statekit";
import {
  type AudioPlayer,
  audioPlayer,
  keepTrack,
  loadTrackEarly,
  openPositions,
  type PlayingPart,
  partKey,
  playingPart,
  savedPosition,
} from "../audio/index.ts";
import { log } from "../base/log.ts";
import { endpoints, type Segment } from "../content/endpoints.ts";
import { HttpRequest } from "../content/http.ts";
import { nothingAnswered } from "../content/loadError.ts";
import { ApiMediaPageModel, decodeObject } from "../content/records.ts";
import { downloadedPart, isFavourite, storedNameOf, toggleFavourite } from "../offline/index.ts";
import { getApplicationDocumentsDirectory } from "../platform/documents.ts";
import type { HeardPart } from "../study/index.ts";
import type { Address } from "../ui/addresses.ts";
import { AudioViewer } from "./AudioViewer.tsx";
import { clearAudioFailure, watchAudioFailures } from "./audioFailure.ts";
import { audioTrack, handOver } from "./audioParts.ts";
import { EntryTile } from "./EntryTile.tsx";
import { type ViewerContext, viewerOf } from "./entryViewers.tsx";
import { mediaItemPageView, mediaLoadViews } from "./MediaItemView.tsx";
import { type MediaEntry, mediaEntries, withWholeLinks } from "./mediaEntries.ts";
import { shareItem } from "./shareAction.ts";
import { startEntry } from "./startEntry.ts";

/** Marks the constructor call of the stored way, which has no address to fetch. */
const storedWay = Symbol("stored record");

/** Every viewer container gets a key no earlier one had, so the old viewer is dropped. */
let viewerSerial = 0;

/** How long the page waits, at most, for the positions box, to open on the part in progress. */
const positionsWait = 1000;

/** How long the page waits, at most, for the first part's sound to be asked for before it is built. */
const earlyAudioWait = 200;

/**
 * The media item page: one item of the library with all its parts. The record gives the
 * entries (mediaEntries), each shown by a tile; the current entry's viewer sits in `player`.
 */
export class MediaItemPage {
  /** The documents directory, read by every load; the same value for the whole process. */
  static documents: string | null = null;

  data!: Hub<MediaItemPage>;
  /** The item's address on the content server; the online way only. */
  url?: string;
  /** Makes `url` when the record is fetched, so that an id no address can carry fails the load, not the tap. */
  private address?: () => string;
  record!: ApiMediaPageModel;
  /** The record with its parts' whole addresses: what the player and the listening queue keep. */
  wholeRecord!: ApiMediaPageModel;
  tiles: EntryTile[] = [];
  /** The current entry's viewer, in a container of new identity. */
  player: VNode<any> | null = null;
  /** The audio player the page hands its parts to: the app's (a test gives its own). */
  audio: AudioPlayer = audioPlayer;
  index = 0;
  /** The part the page opens on (its position in the record's parts); null: the part in progress, else the first. */
  startPartIndex: number | null = null;
  /** Where the part it opens on starts, in seconds; null: at its resume place (or its start). */
  startAt: number | null = null;
  /** Whether a part is marked heard, once known (see `knowHeard`). */
  private heardOf: ((key: string | null) => boolean) | null = null;
  /** The tile the page opened on. */
  private builtStart: EntryTile | null = null;
  /** The item's name before its record is there (the opener knew it): the title of the waiting and failure views. */
  knownTitle: string | null = null;
  /** The item's id, when the page was opened by it. */
  itemId: string | null = null;
  /** Set while the page becomes the item the lecture moved into: its player leaves the sound alone. */
  private following = false;

  /** The online way: the record is fetched from `url` (or the address it makes) when the page is first shown. */
  constructor(url: string | (() => string));
  constructor(url: typeof storedWay, record: ApiMediaPageModel);
  constructor(url: string | (() => string) | typeof storedWay, record?: ApiMediaPageModel) {
    if (url === storedWay) {
      this.record = record!;
      this.data = new Hub(this, mediaItemPageView, [sharedKey], () => this.build(), mediaLoadViews);
    } else {
      if (typeof url === "function") this.address = url;
      else this.url = url;
      this.data = new Hub(this, mediaItemPageView, [sharedKey], () => this.fetchAndBuild(), mediaLoadViews);
    }
  }

  /**
   * The page of the item `id`, fetched when it opens. Its address is made then: an id no
   * address can carry ("." or "..") ends in the page's failure view instead of failing the tap.
   */
  static ofId(id: Segment, known: { title?: string | null } = {}): MediaItemPage {
    const page = new MediaItemPage(() => endpoints.play(id));
    page.itemId = id == null ? null : String(id);
    page.knownTitle = known.title ?? null;
    return page;
  }

  /** The stored way: a record from the downloads store or the favourites; nothing is requested. */
  static ofStoredRecord(record: ApiMediaPageModel): MediaItemPage {
    return new MediaItemPage(storedWay, record);
  }

  /**
   * The title bar's text: the item's name, from its record, from the opener, or from the
   * item's stored record (a favourite or a download) while its own is not there.
   */
  get title(): string {
    return this.record?.name ?? this.knownTitle ?? storedName(this.itemId) ?? "";
  }

  async fetchAndBuild(): Promise<void> {
    this.url ??= this.address!();
    const { json, status } = await HttpRequest.answer(this.url);
    this.record = decodeObject(json, ApiMediaPageModel.fromJson);
    // An answer with no id and no parts is no item (an address of an item the server does not
    // have), unless the server said it failed.
    if (this.record.id == null && this.record.likaty == null) throw nothingAnswered(status, "item");
    await this.build();
  }

  /** Plays the audio part `partIndex` (of the record's parts) from `second` on this page: a note's moment. */
  async playFrom(partIndex: number, second: number): Promise<void> {
    const tile = this.tiles.find((each) => each.entry.partIndex === partIndex && each.entry.kind === "audio");
    if (!tile) return;
    this.index = tile.index;
    // The new viewer hands the part over; its screen finds it loaded at that second.
    this.player = this.viewerOf(tile, second);
    const track = audioTrack(this.record, tile.entry, MediaItemPage.documents);
    await loadTrackEarly(track, { startAt: second * 1000, player: this.audio });
    this.data.update(sharedKey);
    for (const each of this.tiles) each.data.rebuildAll();
    await this.audio.seekTo(second * 1000);
    await this.audio.play();
  }

  private startRequest() {
    const heardOf = this.heardOf;
    return {
      partIndex: this.startPartIndex,
      placeOf: (entry: MediaEntry) => savedPosition(partKey(entry.part?.id)),
      heard: heardOf ? (entry: MediaEntry) => heardOf(partKey(entry.part?.id)) : undefined,
    };
  }

  /**
   * The heard marks, once the page's view has them (after the page was built): a page still on
   * the entry it opened on, with no part asked for and none of its parts playing, moves to the
   * entry the start rule gives with them (past the parts marked heard).
   */
  knowHeard(isHeard: (key: string | null) => boolean): void {
    if (this.heardOf) return;
    this.heardOf = isHeard;
    const opened = this.builtStart;
    if (!opened || this.currentTile() !== opened || this.startPartIndex !== null || this.startAt !== null)
      return;
    if (playingPart(this.record?.id ?? null)) return;
    const tile = this.tiles[startEntry(this.entries(), this.startRequest())];
    if (tile && tile !== opened) this.select(tile);
  }

  /** The item's audio parts as the heard marks take them. */
  heardParts(): HeardPart[] {
    const audio = this.tiles.filter((tile) => tile.entry.downloadable);
    const itemId = this.record?.id ?? "";
    return audio.flatMap((tile) => {
      const key = partKey(tile.entry.part?.id);
      return key && itemId
        ? [{ key, itemId, audioParts: audio.length, folderId: this.record.catid ?? undefined }]
        : [];
    });
  }

  /** Makes the entries and their tiles, and opens on the start entry. */
  async build(): Promise<void> {
    const documents = await getApplicationDocumentsDirectory();
    MediaItemPage.documents = documents;
    const record = this.record;
    const context = { partLink: endpoints.partLink, documents };
    const entries = mediaEntries(record, context);
    this.wholeRecord = withWholeLinks(record, context);
    logEntries(entries);
    this.tiles = entries.map((entry) => new EntryTile({ entry, page: this, record }));
    this.tiles.forEach((tile, position) => {
      tile.position = position;
    });

    // Without a part asked for, the part in progress: its place is in the positions box (a box
    // slow to open leaves the page on its first entry rather than keep it waiting).
    const hasAudio = entries.some((entry) => entry.kind === "audio");
    if (this.startPartIndex === null && entries.length > 1 && hasAudio) {
      await Promise.race([openPositions(), new Promise((resolve) => setTimeout(resolve, positionsWait))]);
    }
    const at = startEntry(entries, this.startRequest());
    const start = this.tiles[at];
    this.builtStart = start;
    // The page opens with its first tile current, whatever that entry's number (the error entry's is −1).
    this.index = at === 0 ? 0 : start.index;
    // (Making the viewer tells the audio layer which part this is: its place to resume from.)
    this.player = this.viewerOf(start, this.startAt);
    if (start.entry.kind !== "audio") return;
    if (this.following) keepTrack(audioTrack(this.record, start.entry, MediaItemPage.documents), this.audio);
    else await this.askForSoundEarly(start.entry);
  }

  /**
   * The page opens on an audio part: its sound is asked for now, while the page is built,
   * rather than once its player screen is shown; at the start time when one was given.
   */
  private async askForSoundEarly(entry: MediaEntry): Promise<void> {
    // Its viewer, made just before, has handed the part and its neighbours to the audio layer.
    const track = audioTrack(this.record, entry, MediaItemPage.documents);
    watchAudioFailures();
    clearAudioFailure();
    // At the time asked for (seconds), else at the part's own resume place.
    const startAt = this.startAt === null ? undefined : Math.max(0, this.startAt) * 1000;
    // The element's request goes out in a task of its own: let it, before the page is built
    // (a long task on a slow phone). Never waited for long.
    const handed = loadTrackEarly(track, { startAt, player: this.audio });
    await Promise.race([handed, new Promise((resolve) => setTimeout(resolve, earlyAudioWait))]);
  }

  entries(): MediaEntry[] {
    return this.tiles.map((tile) => tile.entry);
  }

  /** Whether the page shows an article: it fills the page, with no tile. */
  isArticle(): boolean {
    return this.tiles.length === 1 && this.tiles[0].entry.kind === "article";
  }

  private viewerOf(tile: EntryTile, startAt: number | null): VNode<any> {
    viewerSerial += 1;
    const context: ViewerContext = {
      record: this.record,
      startAt,
      audio: (entry) => {
        // Followed there, the part keeps the listening order it was reached by (a queued part
        // is an item of its own: the queue's next comes after it, not this item's next part).
        const track = this.following
          ? audioTrack(this.record, entry, MediaItemPage.documents)
          : handOver(this.wholeRecord, this.url ?? null, this.entries(), entry, MediaItemPage.documents);
        return new AudioViewer(track, this.audio).data.view();
      },
    };
    return (
      <div class="media-viewer" key={`viewer-${viewerSerial}`}>
        {viewerOf(tile.entry, context)}
      </div>
    );
  }

  /** The address of this page on `tile`'s part; null for a stored record, whose address stays. */
  addressOn(tile: EntryTile): Address | null {
    const id = this.record?.id;
    if (this.url === undefined || !id) return null;
    const part = tile.entry.partIndex;
    return part !== null && part >= 0 ? { screen: "item", id, part: part + 1 } : { screen: "item", id };
  }

  /** The current entry's tile, if an entry is current. */
  currentTile(): EntryTile | null {
    return this.tiles.find((tile) => tile.index === this.index) ?? null;
  }

  /** Makes `tile`'s entry current: a new viewer, the page's keyed parts, then every tile. */
  select(tile: EntryTile): void {
    this.index = tile.index;
    this.player = this.viewerOf(tile, null);
    this.data.update(sharedKey);
    for (const each of this.tiles) each.data.rebuildAll();
  }

  /**
   * The lecture moved to another part of this item by itself (continuous play, the lock
   * screen's next and previous): while the page shows the player, the current entry
   * follows; the player stays, as it follows the service.
   */
  followPlayingPart(itemId: string | null): void {
    const playing = playingPart(itemId);
    if (!playing || !this.wholeRecord) return;
    const current = this.tiles.find((tile) => tile.index === this.index);
    if (!current?.entry.downloadable) return;
    const sameItem =
      playing.listening.record === this.wholeRecord ||
      (playing.listening.record.id != null && playing.listening.record.id === this.record.id);
    if (!sameItem) return;
    const target = this.tiles.find((tile) => tile.entry.partIndex === playing.part.partIndex);
    if (!target || target === current) return;
    this.index = target.index;
    this.data.update(sharedKey);
    for (const each of this.tiles) each.data.rebuildAll();
  }

  /**
   * The lecture moved on by itself into another item (the queue's next, from the lock screen or
   * at a part's end) while this page shows the player: the page becomes that item's, on the part
   * that plays, and the sound goes on untouched. Its record comes from the downloads when the
   * part is downloaded, else from the server; when neither answers the page stays as it was.
   * Resolves with the page's new address (null: it stayed, or a stored record has none).
   */
  async followAnotherItem(playing: PlayingPart): Promise<Address | null> {
    const id = playing.listening.record.id;
    if (!id || id === this.record?.id || !this.currentTile()?.entry.downloadable) return null;
    const partId = playing.listening.record.likaty?.[0]?.id ?? null;
    const stored = downloadedPart(partId);
    let record: ApiMediaPageModel;
    let url: string | undefined;
    try {
      if (stored && stored.id === id) record = stored;
      else {
        url = endpoints.play(id);
        record = decodeObject(await HttpRequest.get(url), ApiMediaPageModel.fromJson);
      }
    } catch (error) {
      log(`Follow: ${error}`);
      return null;
    }
    // Moved on again meanwhile: the later move is followed by its own call.
    if (playingPart(playing.part.item.address) !== playing) return null;
    this.record = record;
    this.url = url;
    this.itemId = id;
    this.knownTitle = null;
    this.startPartIndex = Math.max(0, playing.part.partIndex);
    this.startAt = null;
    this.following = true;
    try {
      await this.build();
    } finally {
      this.following = false;
    }
    this.data.rebuildAll();
    for (const each of this.tiles) each.data.rebuildAll();
    const tile = this.currentTile();
    return tile ? this.addressOn(tile) : null;
  }

  previous(): void {
    const target = this.index - 1;
    if (target >= 0 && target < this.tiles.length) this.select(this.tiles[target]);
  }

  next(): void {
    const target = this.index + 1;
    if (target < this.tiles.length) this.select(this.tiles[target]);
  }

  isFavourite(): boolean {
    return isFavourite(this.record?.id);
  }

  async toggleFavourite(): Promise<void> {
    await toggleFavourite(this.record);
    this.data.update(sharedKey);
  }

  share(messages: MessageQueue): Promise<void> {
    return shareItem(this.record, messages);
  }
}

/** The page's diagnostic line: an entry that could not be made. */
function logEntries(entries: readonly MediaEntry[]): void {
  for (const entry of entries) {
    if (entry.kind === "error") log("error");
  }
}

/** The name of the item `id` as the favourites or the downloads keep it; null when neither does. */
function storedName(id: string | null): string | null {
  return storedNameOf(id);
}
