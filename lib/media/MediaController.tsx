import type { VNode } from "preact";
import { constZEMKey, type ZEMBox, ZEMMain } from "statekit";
import { PartProgressMark } from "../audio/PartProgressMark.tsx";
import { partKey } from "../audio/positions.ts";
import type { ApiMediaModel_likaty, ApiMediaPageModel } from "../content/records.ts";
import { byteSize } from "../offline/byteSize.ts";
import { downloadMessages } from "../offline/downloadMessages.ts";
import { DownlodingStats, downloding } from "../offline/downloding.ts";
import { boxStoragedow } from "../store/stores.ts";
import { Icon } from "../ui/Icon.tsx";
import type { ExpansionPanelController } from "./ExpansionPanelController.tsx";
import { icons } from "./mediaIcons.ts";
import { cancelDownloadLabel, downloadedLabel, downloadLabel } from "./mediaTexts.ts";
import "./media.css";

/** Makes an entry's viewer; called only when the entry becomes current, each call a new viewer. */
export type ViewerBuilder = () => VNode<any>;

/** The part of an entry and its position in the record's list of parts. */
export interface EntryPart {
  likaty?: ApiMediaModel_likaty | null;
  likatyIndex?: number | null;
}

/** What the tile shows at its trailing end, in the order the tile tests it. */
export type DowIndicatorState = "progress" | "empty" | "done" | "button";

/** A comment longer than this is an article. */
export const articleThreshold = 100;

/** One entry of the media item page: its tile, its download state and the builder of its viewer. */
export class MediaController {
  data!: ZEMMain<MediaController>;
  /** The tile's position in the page's list, written by the page each time it builds the list. */
  position = 0;
  icon: string;
  expansionPanelController: ExpansionPanelController;
  title = "";
  apiMediaPageModel: ApiMediaPageModel;
  builder: ViewerBuilder;
  index: number;
  likaty: ApiMediaModel_likaty | null;
  likatyIndex: number | null;
  downloadable: boolean;
  downlodingStats: DownlodingStats | null = null;

  constructor(
    downloadable: boolean,
    icon: string,
    index: number,
    apiMediaPageModel: ApiMediaPageModel,
    builder: ViewerBuilder,
    expansionPanelController: ExpansionPanelController,
    { likaty = null, likatyIndex = null }: EntryPart = {},
  ) {
    this.downloadable = downloadable;
    this.icon = icon;
    this.index = index;
    this.apiMediaPageModel = apiMediaPageModel;
    this.builder = builder;
    this.expansionPanelController = expansionPanelController;
    this.likaty = likaty;
    this.likatyIndex = likatyIndex;
    if (likaty) this.downlodingStats = this.registerInDownloding(likaty.link);
    this._start();
    this.title = entryTitle(apiMediaPageModel, likatyIndex);
  }

  /** The entry of an item without parts: no part, no download state; the page sets its title. */
  static err(
    likatyIndex: number,
    index: number,
    apiMediaPageModel: ApiMediaPageModel,
    builder: ViewerBuilder,
    expansionPanelController: ExpansionPanelController,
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
      likatyIndex,
      downloadable: false,
      downlodingStats: null,
    });
    entry._start();
    return entry;
  }

  /** The part's state in the process-wide map, with this tile as the one its progress rebuilds. */
  private registerInDownloding(link: string | null): DownlodingStats {
    const known = downloding.get(link);
    if (known) {
      known.owner = this;
      return known;
    }
    const fresh = new DownlodingStats(this);
    fresh.received = 1;
    fresh.total = 100;
    fresh.isDownloading = null;
    downloding.set(link, fresh);
    return fresh;
  }

  _start(): ZEMMain<MediaController> {
    this.data = new ZEMMain(this, _widgetMediaController, [constZEMKey]);
    return this.data;
  }

  /** Whether the part is in the downloads store. */
  checkIfDow(): boolean {
    const id = this.likaty?.id;
    if (id == null) return false;
    return boxStoragedow?.containsKey(id) ?? false;
  }

  /** What the trailing end shows now. */
  dowIndicatorState(): DowIndicatorState {
    if (this.downlodingStats?.isDownloading === true) return "progress";
    if (!this.likaty || !this.downloadable) return "empty";
    if (this.checkIfDow()) return "done";
    return "button";
  }

  /** Whether this tile marks the page's current entry. */
  isCurrent(): boolean {
    return this.position === this.expansionPanelController.index;
  }
}

/**
 * A tile's title: the name of the part at `likatyIndex` when it has one, else the item's
 * name. An article entry (long comment, no part index) takes the item's name.
 */
export function entryTitle(record: ApiMediaPageModel, likatyIndex: number | null): string {
  const short = record.comment == null || record.comment.length <= articleThreshold;
  if (short || likatyIndex != null) {
    const name = likatyIndex == null ? null : record.likaty?.[likatyIndex]?.name;
    if (name) return name;
  }
  return record.name ?? "";
}

/** The running download: a ring with the share done, the percentage and the size; a tap cancels. */
function ProgressIndicator({ stats }: { stats: DownlodingStats }): VNode {
  const r = 9;
  const circumference = 2 * Math.PI * r;
  const value = stats.received / stats.total;
  const shown = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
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
        {stats.sized && <span class="media-dow-size">{byteSize(stats.total)}</span>}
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

function DowIndicator(entry: MediaController, state: DowIndicatorState): VNode {
  const stats = entry.downlodingStats!;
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
          onClick={() => void stats.Dow()}
        >
          <Icon svg={icons.download} />
        </button>
      );
  }
}

/** The tile: number, title, kind icon, the current entry's highlight and the download state. */
export function _widgetMediaController(box: ZEMBox<MediaController>): VNode {
  const entry = box.controller!;
  const current = entry.isCurrent();
  const state = entry.downlodingStats ? entry.dowIndicatorState() : null;
  // A failure of the download is said where this tile is shown.
  if (entry.downlodingStats && entry.downlodingStats.owner === entry) {
    entry.downlodingStats.messages = box.context.messages;
    downloadMessages.queue = box.context.messages;
  }
  const choose = () => entry.expansionPanelController._select(entry.index, entry);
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
            <span class="media-tile-trailing">{DowIndicator(entry, state)}</span>
          ) : null}
        </button>
        {state === "button" || state === "progress" ? (
          <span class="media-tile-trailing">{DowIndicator(entry, state)}</span>
        ) : null}
      </div>
    </div>
  );
}
