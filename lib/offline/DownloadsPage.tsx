import closeIcon from "@material-symbols/svg-400/outlined/close.svg?raw";
import { effect, untracked } from "@preact/signals";
import type { VNode } from "preact";
import { useContext, useEffect } from "preact/hooks";
import {
  BuildContextScope,
  detachedContext,
  Hub,
  type MessageQueue,
  sharedKey,
  type ViewBox,
} from "statekit";
import { errorText } from "../base/errorText.ts";
import { log } from "../base/log.ts";
import type { ApiMediaPageModel } from "../content/records.ts";
import { readDocumentsFile } from "../platform/documentsFiles.ts";
import { storeFailureMessage } from "../store/stores.ts";
import { PartMark } from "../study/index.ts";
import { Icon } from "../ui/Icon.tsx";
import { navigate } from "../ui/navigation.ts";
import { ProgressLine } from "../ui/ProgressLine.tsx";
import { byteSize } from "./byteSize.ts";
import { DeleteAllDownloads } from "./DeleteAllDownloads.tsx";
import { downloadMessages } from "./downloadMessages.ts";
import { downloadKey, removeDownloads } from "./downloadRemoval.ts";
import {
  cancelDownload,
  type RunningDownload,
  runningDownloads,
  subscribeDownloads,
} from "./downloadState.ts";
import { downloadedRecords, openDownloads } from "./downloads.ts";
import { OfflineList, OfflineScreen, sayingWriteFailure } from "./OfflineCard.tsx";
import { OfflineRow } from "./OfflineRow.tsx";
import { downloadRemovals } from "./pendingRemovals.ts";
import { StoragePanel } from "./StoragePanel.tsx";
import type { DismissDirection } from "./SwipeToDismiss.tsx";
import "./offline.css";

/** A text quoting the Quran in the Uthmani script is drawn whole in the Quran face (quranText.css). */
const uthmani = /[\u0671\u06D6-\u06ED\u08F0-\u08F3]/;
const withQuranClass = (base: string, text: string | null | undefined) =>
  text && uthmani.test(text) ? `${base} quran-text` : base;

/** Shown when nothing is downloaded and nothing is on its way. */
export const EMPTY_DOWNLOADS_TEXT = "لا توجد تحميلات";
/** The cancel button of a running download. */
export const CANCEL_DOWNLOAD_LABEL = "إلغاء التحميل";

/** The downloads screen: the downloads under way, then one row per downloaded part. One per process. */
export class DownloadsPage {
  data!: Hub<DownloadsPage>;
  /** The downloads store's values at the last `updateState`; no value before the first. */
  records?: ApiMediaPageModel[];
  /** The size of each downloaded file by its local path, each filled in once it is read. */
  sizes = new Map<string, number>();
  /** Counts the reloads, so that the storage figures are read again after each. */
  version = 0;
  /** The links running at the last look, to see a download begin or end. */
  private runningLinks = "";
  private static instance?: DownloadsPage;

  static make(): DownloadsPage {
    DownloadsPage.instance ??= new DownloadsPage();
    return DownloadsPage.instance;
  }

  constructor() {
    this.data = new Hub(this, downloadsPageView, [sharedKey], () => this.updateState());
    subscribeDownloads(() => this.followDownloads());
    // A change of the downloads the owner tells of (one recorded by the clean-up at start, say)
    // reloads the list when it differs from the one shown. Not every telling: a box that cannot be
    // opened tells each failed open, and a reload that opened again would never end.
    effect(() => {
      const records = downloadedRecords();
      untracked(() => {
        if (this.records && !sameDownloads(records, this.records)) void this.updateState();
      });
    });
  }

  /** Progress rebuilds the screen; a download that begins or ends reloads the list. */
  private followDownloads(): void {
    const links = runningDownloads()
      .map((running) => running.link)
      .join("\n");
    if (links !== this.runningLinks) {
      this.runningLinks = links;
      void this.updateState();
    } else this.data.rebuildAll();
  }

  /**
   * Reloads the list from the downloads store and rebuilds the screen. It resolves once the
   * list is there: the sizes of the files fill in one by one after, so a slow or stuck read
   * keeps only its own row's size away.
   */
  async updateState(): Promise<void> {
    try {
      const box = await openDownloads();
      this.records = [...box.values];
    } catch (error) {
      // The store could not be opened: the screen says so instead of waiting forever.
      log(`The downloads store is not readable: ${errorText(error)}`);
      this.records = [];
    }
    this.version += 1;
    this.data.rebuildAll();
    for (const record of this.records) {
      log(`download: ${record.id} ${record.name} ${record.likaty?.[0]?.link ?? ""}`);
    }
    this.readSizes(this.records);
  }

  private readSizes(records: readonly ApiMediaPageModel[]): void {
    const version = this.version;
    const links = new Set(records.flatMap((record) => (record.likaty ?? []).map((part) => part.link ?? "")));
    links.delete("");
    for (const link of links) {
      if (this.sizes.has(link)) continue;
      void readDocumentsFile(link).then((file) => {
        if (!file || version !== this.version) return;
        this.sizes.set(link, file.size);
        this.data.rebuildAll();
      });
    }
  }
}

function sameDownloads(a: readonly ApiMediaPageModel[], b: readonly ApiMediaPageModel[]): boolean {
  return a.length === b.length && a.every((record, at) => downloadKey(record) === downloadKey(b[at]));
}

function downloadsPageView(box: ViewBox<DownloadsPage>): VNode {
  const controller = box.controller!;
  const failure = storeFailureMessage("dow");
  // Rows swiped away stay out while their undo is offered.
  const shown = (controller.records ?? []).filter((record) => !downloadRemovals.has(downloadKey(record)));
  const storedKeys = new Set(shown.map(downloadKey));
  const running = runningDownloads().filter((download) => !storedKeys.has(downloadKey(download.record)));
  const empty = shown.length === 0 && running.length === 0;
  return (
    <OfflineScreen failure={failure}>
      <FailuresSaidHere />
      <OfflineList
        label="التحميلات"
        header={
          <>
            <StoragePanel refreshKey={controller.version} />
            {shown.length > 0 && (
              <DeleteAllDownloads
                onConfirmed={async () => {
                  await removeDownloads(shown).catch(() => {});
                  await controller.updateState();
                }}
              />
            )}
            {/* A store that could not be opened is not an empty list: its message says it all. */}
            {empty && !failure && <p class="offline-empty">{EMPTY_DOWNLOADS_TEXT}</p>}
          </>
        }
        rows={[
          ...running,
          ...shown.map((record) => storedRow(record, controller.sizes.get(record.likaty?.[0]?.link ?? ""))),
        ]}
        renderRow={downloadsRow}
      />
    </OfflineScreen>
  );
}

/**
 * Makes this screen's messages where a download with no tile on screen (one continued at start)
 * says its failure: once the screen is shown, not while it is drawn.
 */
function FailuresSaidHere(): null {
  const context = useContext(BuildContextScope);
  useEffect(() => {
    downloadMessages.queue = context.messages;
  }, [context]);
  return null;
}

/** A downloaded part's row as the list holds it: the same object while neither changes, so it is not drawn again. */
interface StoredRow {
  readonly record: ApiMediaPageModel;
  readonly size: number | undefined;
}

const storedRows = new WeakMap<ApiMediaPageModel, StoredRow>();

function storedRow(record: ApiMediaPageModel, size: number | undefined): StoredRow {
  const last = storedRows.get(record);
  if (last && last.size === size) return last;
  const row = { record, size };
  storedRows.set(record, row);
  return row;
}

function downloadsRow(row: RunningDownload | StoredRow): VNode {
  return "link" in row ? (
    <RunningRow key={`running ${row.link}`} download={row} />
  ) : (
    <DownloadRow key={downloadKey(row.record) ?? ""} record={row.record} size={row.size} />
  );
}

export { deleteFile } from "./downloadRemoval.ts";

/** The row title: the item's name and, in parentheses, its part's name. */
export function dowCardTitle(record: ApiMediaPageModel): string {
  return `${record.name ?? ""} (${record.likaty?.[0]?.name ?? ""})`;
}

/** The share of a running download as a whole percent, or null while its size is unknown. */
export function runningPercent(download: RunningDownload): number | null {
  if (download.total <= 0) return null;
  return Math.min(100, Math.floor((download.received / download.total) * 100));
}

/** A download under way: its title, its progress and its cancel. */
function RunningRow({ download }: { download: RunningDownload }): VNode {
  const title = dowCardTitle(download.record);
  const percent = runningPercent(download);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the virtual list's groups (divs) stand between a list and its rows
    <div class="running-row" role="listitem">
      <div class="running-card">
        <span class="list-row-text">
          <span class={withQuranClass("list-row-title", title)}>{title}</span>
          <span class="running-progress">
            <ProgressLine
              class="running-bar"
              size="thick"
              color="#1565c0"
              label={title}
              fraction={percent === null ? null : percent / 100}
            />
            <span class="list-row-detail" dir="ltr">
              {percent === null ? byteSize(download.received) : `${percent}%`}
            </span>
          </span>
        </span>
        <button
          type="button"
          class="running-cancel"
          aria-label={`${CANCEL_DOWNLOAD_LABEL} ${title}`}
          title={CANCEL_DOWNLOAD_LABEL}
          onClick={() => cancelDownload(download.link)}
        >
          <Icon svg={closeIcon} size={24} color="#c62828" />
        </button>
      </div>
    </div>
  );
}

/**
 * The swipe handler of a downloaded part's row: the row leaves the list and "تم الحذف" offers
 * its undo; when the message ends without undo the entry goes, then its file (unless another
 * entry holds it).
 */
export async function deleteDownload(
  record: ApiMediaPageModel,
  _direction: DismissDirection,
  messages: MessageQueue = detachedContext.messages,
): Promise<void> {
  const key = downloadKey(record);
  if (key == null) return;
  await downloadRemovals.schedule(key, messages, {
    commit: () => removeDownloads([record]),
    refresh: () => DownloadsPage.make().updateState(),
  });
}

/**
 * One downloaded part. Its second line is the file's size, empty while it is read or when the
 * file is not there; the line is there from the first paint, so the row keeps its height.
 * A tap opens the item's page from the stored record, with no request to the server.
 */
function DownloadRow({ record, size }: { record: ApiMediaPageModel; size: number | undefined }): VNode {
  const context = useContext(BuildContextScope);
  return (
    <OfflineRow
      title={dowCardTitle(record)}
      onTap={() =>
        navigate(context, { screen: "item", id: record.id ?? "", download: downloadKey(record) ?? undefined })
      }
      detail={size === undefined ? "" : byteSize(size)}
      mark={<PartMark partKey={downloadKey(record)} />}
      onDismissed={(direction) =>
        sayingWriteFailure("dow", context.messages, deleteDownload(record, direction, context.messages))
      }
    />
  );
}
