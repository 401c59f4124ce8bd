import type { VNode } from "preact";
import { useLayoutEffect } from "preact/hooks";
import { Hub, type MessageQueue, sharedKey, type ViewBox } from "statekit";
import { entryOfPart, PartProgressMark, partKey, QueueMenu } from "../audio/index.ts";
import type { ApiMediaPageModel } from "../content/records.ts";
import { byteSize } from "../offline/index.ts";
import { type HeardPart, PartMark } from "../study/index.ts";
import type { Address } from "../ui/addresses.ts";
import { Icon } from "../ui/Icon.tsx";
import { showAddress } from "../ui/navigation.ts";
import { isPartDownloaded, PartDownload } from "./entryDownloads.ts";
import type { MediaEntry } from "./mediaEntries.ts";
import { icons, kindIcons } from "./mediaIcons.ts";
import { cancelDownloadLabel, downloadedLabel, downloadLabel } from "./mediaTexts.ts";
import "./media.css";

/** A text quoting the Quran in the Uthmani script is drawn whole in the Quran face (quranText.css). */
const uthmani = /[\u0671\u06D6-\u06ED\u08F0-\u08F3]/;
const withQuranClass = (base: string, text: string | null | undefined) =>
  text && uthmani.test(text) ? `${base} quran-text` : base;

/** What the tile shows at its trailing end, in the order the tile tests it. */
export type DownloadIndicatorState = "progress" | "empty" | "done" | "button";

/** What a tile needs of its page: which entry is current, making another one current, and its address on a tile. */
export interface TilePage {
  readonly index: number;
  select(tile: EntryTile): void;
  addressOn(tile: EntryTile): Address | null;
  /** The item's audio parts as the heard marks take them. */
  heardParts?(): readonly HeardPart[];
}

/**
 * The tile of one entry of the media item page: number, title, kind icon, the current
 * entry's highlight and, for a part played in place, its download state.
 */
export class EntryTile {
  readonly data: Hub<EntryTile>;
  /** The tile's position in the page's list, written by the page each time it builds the list. */
  position = 0;
  readonly entry: MediaEntry;
  readonly page: TilePage;
  readonly record: ApiMediaPageModel;
  /** The part's download; present exactly when the entry holds its part. */
  readonly download: PartDownload | null;

  constructor({ entry, page, record }: { entry: MediaEntry; page: TilePage; record: ApiMediaPageModel }) {
    this.entry = entry;
    this.page = page;
    this.record = record;
    this.data = new Hub(this, entryTileView, [sharedKey]);
    this.download =
      entry.part && entry.link ? PartDownload.register(this.data, entry.part, entry.link, record) : null;
  }

  get index(): number {
    return this.entry.index;
  }

  get title(): string {
    return this.entry.title;
  }

  get icon(): string {
    return kindIcons[this.entry.kind];
  }

  /** Whether the part is in the downloads store. */
  isDownloaded(): boolean {
    return this.entry.part != null && isPartDownloaded(this.entry.part.id);
  }

  /** What the trailing end shows now. */
  downloadIndicatorState(): DownloadIndicatorState {
    if (this.download?.running) return "progress";
    if (!this.entry.part || !this.entry.downloadable) return "empty";
    if (this.isDownloaded()) return "done";
    return "button";
  }

  /** Whether this tile marks the page's current entry. */
  isCurrent(): boolean {
    return this.position === this.page.index;
  }
}

/** The running download: a ring with the share done, the percentage and the size; a tap cancels. */
function ProgressIndicator({ download }: { download: PartDownload }): VNode {
  const r = 9;
  const circumference = 2 * Math.PI * r;
  const shown = download.fraction;
  const percent = Math.floor(shown * 100);
  const size = download.size;
  return (
    <button
      type="button"
      class="round-button media-icon-button media-dow-progress"
      aria-label={cancelDownloadLabel}
      title={cancelDownloadLabel}
      onClick={() => download.cancel()}
    >
      <span class="media-dow-figures" dir="ltr">
        <span class="media-dow-percent">{`${percent}%`}</span>
        {size !== null && <span class="media-dow-size">{byteSize(size)}</span>}
      </span>
      <span
        class="media-dow-ring"
        role="progressbar"
        aria-label={downloadLabel}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="12" cy="12" r={r} fill="none" stroke="#d6d6d6" stroke-width="3" />
          <circle
            cx="12"
            cy="12"
            r={r}
            fill="none"
            stroke="#2196F3"
            stroke-width="3"
            stroke-dasharray={`${shown * circumference} ${circumference}`}
            transform="rotate(-90 12 12)"
          />
          {/* The stop square: a tap ends the download. */}
          <rect x="9" y="9" width="6" height="6" fill="#616161" />
        </svg>
      </span>
    </button>
  );
}

function DownloadIndicator(download: PartDownload, state: DownloadIndicatorState): VNode {
  switch (state) {
    case "progress":
      return <ProgressIndicator download={download} />;
    case "empty":
      return <span class="media-dow-empty" />;
    case "done":
      return (
        <span class="media-dow-done">
          <Icon svg={icons.check} color="#4CAF50" label={downloadedLabel} />
        </span>
      );
    case "button":
      return (
        <button
          type="button"
          class="round-button media-icon-button media-dow-button"
          aria-label={downloadLabel}
          onClick={() => void download.start()}
        >
          <Icon svg={icons.download} />
        </button>
      );
  }
}

/** Says a failure of the tile's download where the tile is shown, from when it is shown until it goes. */
function DownloadFailuresSaid(props: { download: PartDownload; messages: MessageQueue }): null {
  const { download, messages } = props;
  // Before paint, in the same turn as the build: no change of the download's state slips between.
  useLayoutEffect(() => download.sayFailuresIn(messages), [download, messages]);
  return null;
}

/** The tile's view. */
export function entryTileView(box: ViewBox<EntryTile>): VNode {
  const tile = box.controller!;
  const current = tile.isCurrent();
  const download = tile.download;
  const state = download ? tile.downloadIndicatorState() : null;
  // An audio part's tile has the listening queue's menu (the part at its whole address).
  const part = tile.entry.downloadable ? tile.download?.partToDownload() : null;
  const queued =
    part && tile.entry.partIndex !== null ? entryOfPart(tile.record, part, tile.entry.partIndex) : null;
  return (
    <div class="media-tile-card">
      {download ? <DownloadFailuresSaid download={download} messages={box.context.messages} /> : null}
      {/* The highlight switches at once: the surface has no colour transition. */}
      <div class={current ? "media-tile current" : "media-tile"}>
        <button
          type="button"
          class="media-tile-main"
          aria-current={current ? "true" : undefined}
          onClick={() => {
            tile.page.select(tile);
            // The address names the part chosen, so that a reload or a shared link opens on it.
            const address = tile.page.addressOn(tile);
            if (address) showAddress(box.context, address);
          }}
        >
          <span class="media-tile-icon">
            <Icon svg={tile.icon} />
          </span>
          <span
            class={withQuranClass("media-tile-title", tile.title)}
          >{`${tile.index + 1}. ${tile.title}`}</span>
          {tile.entry.downloadable ? (
            <PartMark partKey={partKey(tile.entry.part?.id)} named>
              <PartProgressMark partKey={partKey(tile.entry.part?.id)} />
            </PartMark>
          ) : null}
          {download && (state === "empty" || state === "done") ? (
            <span class="media-tile-trailing">{DownloadIndicator(download, state)}</span>
          ) : null}
        </button>
        {queued ? (
          <QueueMenu
            entry={queued}
            heard={tile.page.heardParts?.().find((part) => part.key === partKey(tile.entry.part?.id))}
          />
        ) : null}
        {download && (state === "button" || state === "progress") ? (
          <span class="media-tile-trailing">{DownloadIndicator(download, state)}</span>
        ) : null}
      </div>
    </div>
  );
}
