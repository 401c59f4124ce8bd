import type { VNode } from "preact";
import { Hub, sharedKey, type ViewBox } from "statekit";
import { PartProgressMark } from "../audio/PartProgressMark.tsx";
import { partKey } from "../audio/positions.ts";
import { QueueMenu } from "../audio/QueueMenu.tsx";
import { entryOfPart } from "../audio/queueEntries.ts";
import type { ApiMediaPageModel, MediaPart } from "../content/records.ts";
import { byteSize } from "../offline/byteSize.ts";
import { boxStoragedow } from "../store/stores.ts";
import { Icon } from "../ui/Icon.tsx";
import { showAddress } from "../ui/navigation.ts";
import { PartDownload } from "./entryDownloads.ts";
import type { MediaItemPage } from "./MediaItemPage.tsx";
import { icons } from "./mediaIcons.ts";
import { cancelDownloadLabel, downloadedLabel, downloadLabel } from "./mediaTexts.ts";
import "./media.css";

/** Makes an entry's viewer; called only when the entry becomes current, each call a new viewer. */
export type ViewerBuilder = () => VNode<any>;

/** The part of an entry and its position in the record's list of parts. */
export interface EntryPart {
  likaty?: MediaPart | null;
  partIndex?: number | null;
}

/** What the tile shows at its trailing end, in the order the tile tests it. */
export type DownloadIndicatorState = "progress" | "empty" | "done" | "button";

/** A comment longer than this is an article. */
export const articleThreshold = 100;

/** One entry of the media item page: its tile, its download state and the builder of its viewer. */
export class MediaController {
  data!: Hub<MediaController>;
  /** The tile's position in the page's list, written by the page each time it builds the list. */
  position = 0;
  icon: string;
  expansionPanelController: MediaItemPage;
  title = "";
  apiMediaPageModel: ApiMediaPageModel;
  builder: ViewerBuilder;
  index: number;
  likaty: MediaPart | null;
  partIndex: number | null;
  downloadable: boolean;
  downloadState: PartDownload | null = null;

  constructor(
    downloadable: boolean,
    icon: string,
    index: number,
    apiMediaPageModel: ApiMediaPageModel,
    builder: ViewerBuilder,
    expansionPanelController: MediaItemPage,
    { likaty = null, partIndex = null }: EntryPart = {},
  ) {
    this.downloadable = downloadable;
    this.icon = icon;
    this.index = index;
    this.apiMediaPageModel = apiMediaPageModel;
    this.builder = builder;
    this.expansionPanelController = expansionPanelController;
    this.likaty = likaty;
    this.partIndex = partIndex;
    this._start();
    if (likaty?.link) {
      this.downloadState = PartDownload.register(this.data, likaty, likaty.link, apiMediaPageModel);
    }
    this.title = entryTitle(apiMediaPageModel, partIndex);
  }

  /** The entry of an item without parts: no part, no download state; the page sets its title. */
  static err(
    partIndex: number,
    index: number,
    apiMediaPageModel: ApiMediaPageModel,
    builder: ViewerBuilder,
    expansionPanelController: MediaItemPage,
  ): MediaController {
    const entry = Object.create(MediaController.prototype) as MediaController;
    Object.assign(entry, {
      position: 0,
      icon: icons.error,
      expansionPanelController,
      title: "",
      apiMediaPageModel,
      builder,
      index,
      likaty: null,
      partIndex,
      downloadable: false,
      downloadState: null,
    });
    entry._start();
    return entry;
  }

  _start(): Hub<MediaController> {
    this.data = new Hub(this, mediaEntryView, [sharedKey]);
    return this.data;
  }

  /** Whether the part is in the downloads store. */
  isDownloaded(): boolean {
    const id = this.likaty?.id;
    if (id == null) return false;
    return boxStoragedow?.containsKey(id) ?? false;
  }

  /** What the trailing end shows now. */
  dowIndicatorState(): DownloadIndicatorState {
    if (this.downloadState?.running === true) return "progress";
    if (!this.likaty || !this.downloadable) return "empty";
    if (this.isDownloaded()) return "done";
    return "button";
  }

  /** Whether this tile marks the page's current entry. */
  isCurrent(): boolean {
    return this.position === this.expansionPanelController.index;
  }
}

/**
 * A tile's title: the name of the part at `partIndex` when it has one, else the item's
 * name. An article entry (long comment, no part index) takes the item's name.
 */
export function entryTitle(record: ApiMediaPageModel, partIndex: number | null): string {
  const short = record.comment == null || record.comment.length <= articleThreshold;
  if (short || partIndex != null) {
    const name = partIndex == null ? null : record.likaty?.[partIndex]?.name;
    if (name) return name;
  }
  return record.name ?? "";
}

/** The running download: a ring with the share done, the percentage and the size; a tap cancels. */
function ProgressIndicator({ stats }: { stats: PartDownload }): VNode {
  const r = 9;
  const circumference = 2 * Math.PI * r;
  const shown = stats.fraction;
  const size = stats.size;
  const percent = Math.floor(shown * 100);
  return (
    <button
      type="button"
      class="media-icon-button media-dow-progress"
      aria-label={cancelDownloadLabel}
      title={cancelDownloadLabel}
      onClick={() => stats.cancel()}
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

function DownloadIndicator(entry: MediaController, state: DownloadIndicatorState): VNode {
  const stats = entry.downloadState!;
  switch (state) {
    case "progress":
      return <ProgressIndicator stats={stats} />;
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
          class="media-icon-button media-dow-button"
          aria-label={downloadLabel}
          onClick={() => void stats.start()}
        >
          <Icon svg={icons.download} />
        </button>
      );
  }
}

/** The tile: number, title, kind icon, the current entry's highlight and the download state. */
export function mediaEntryView(box: ViewBox<MediaController>): VNode {
  const entry = box.controller!;
  const current = entry.isCurrent();
  const state = entry.downloadState ? entry.dowIndicatorState() : null;
  // A failure of the download is said where this tile is shown.
  entry.downloadState?.sayFailuresIn(box.context.messages);
  const choose = () => {
    const page = entry.expansionPanelController;
    page._select(entry.index, entry);
    // The address names the part chosen, so that a reload or a shared link opens on it.
    const address = page.addressOn(entry);
    if (address) showAddress(box.context, address);
  };
  // An audio part's tile has the listening queue's menu.
  const queued =
    entry.downloadable && entry.likaty && entry.partIndex !== null
      ? entryOfPart(entry.apiMediaPageModel, entry.likaty, entry.partIndex)
      : null;
  return (
    <div class="media-tile-card">
      {/* The highlight switches at once: the surface has no colour transition. */}
      <div class={current ? "media-tile current" : "media-tile"}>
        <button
          type="button"
          class="media-tile-main"
          aria-current={current ? "true" : undefined}
          onClick={choose}
        >
          <span class="media-tile-icon">
            <Icon svg={entry.icon} />
          </span>
          <span class="media-tile-title">{`${entry.index + 1}. ${entry.title}`}</span>
          {entry.downloadable ? <PartProgressMark partKey={partKey(entry.likaty?.id)} /> : null}
          {state === "empty" || state === "done" ? (
            <span class="media-tile-trailing">{DownloadIndicator(entry, state)}</span>
          ) : null}
        </button>
        {queued ? <QueueMenu entry={queued} /> : null}
        {state === "button" || state === "progress" ? (
          <span class="media-tile-trailing">{DownloadIndicator(entry, state)}</span>
        ) : null}
      </div>
    </div>
  );
}
