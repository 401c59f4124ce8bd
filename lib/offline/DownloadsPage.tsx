import closeIcon from "@material-symbols/svg-400/outlined/close.svg?raw";
import type { VNode } from "preact";
import { useContext, useEffect, useRef, useState } from "preact/hooks";
import { BuildContextScope, detachedContext, type MessageQueue, waitingView } from "statekit";
import { log } from "../base/log.ts";
import type { ApiMediaPageModel } from "../content/records.ts";
import { readDocumentsFile } from "../platform/documentsFiles.ts";
import { openFailureMessage } from "../store/stores.ts";
import { PartMark } from "../study/index.ts";
import { Icon } from "../ui/Icon.tsx";
import { navigate } from "../ui/navigation.ts";
import { ProgressLine } from "../ui/ProgressLine.tsx";
import { byteSize } from "./byteSize.ts";
import { DeleteAllDownloads } from "./DeleteAllDownloads.tsx";
import { downloadKey, removeDownloads } from "./downloadRemoval.ts";
import type { RunningDownload } from "./downloadState.ts";
import type { Offline } from "./Offline.ts";
import { OfflineList, OfflineScreen, sayingWriteFailure } from "./OfflineCard.tsx";
import { OfflineRow } from "./OfflineRow.tsx";
import { useOffline } from "./offlineScope.ts";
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

/** The size of each downloaded file by its local path, each filled in once it is read. */
function useFileSizes(records: readonly ApiMediaPageModel[], listKey: string): ReadonlyMap<string, number> {
  const [sizes, setSizes] = useState<ReadonlyMap<string, number>>(() => new Map());
  useEffect(() => {
    let live = true;
    const links = new Set(records.flatMap((record) => (record.likaty ?? []).map((part) => part.link ?? "")));
    links.delete("");
    for (const link of links) {
      if (sizes.has(link)) continue;
      void readDocumentsFile(link).then((file) => {
        if (!file || !live) return;
        setSizes((known) => new Map(known).set(link, file.size));
      });
    }
    return () => {
      live = false;
    };
  }, [listKey]);
  return sizes;
}

/**
 * The downloads screen: the downloads under way, then one row per downloaded part, following
 * the downloads' owner and the download state. The list is there at once; the sizes of the
 * files fill in one by one after, so a slow or stuck read keeps only its own row's size away.
 */
export function DownloadsScreen(): VNode {
  const offline = useOffline();
  const context = useContext(BuildContextScope);
  const records = offline.downloads.records();
  const failure = openFailureMessage("dow", offline.downloads.openFailure());
  const runningNow = offline.downloadState.running();
  // What the list holds: its entries and the downloads under way. A change of either reads the
  // storage figures and the sizes again.
  const listKey = `${records.map(downloadKey).join("\n")}|${runningNow.map((running) => running.link).join("\n")}`;
  const sizes = useFileSizes(records, listKey);
  useEffect(() => {
    for (const record of records) {
      log(`download: ${record.id} ${record.name} ${record.likaty?.[0]?.link ?? ""}`);
    }
  }, [listKey]);
  // A download with no tile on screen (one continued at start) says its failure here: set once
  // the screen is shown, not while it is drawn.
  useEffect(() => offline.downloadState.sayFailuresIn(context.messages), [offline, context]);
  const rows = useRef(new WeakMap<ApiMediaPageModel, StoredRow>()).current;
  // Rows swiped away stay out while their undo is offered.
  const shown = records.filter((record) => !offline.downloadRemovals.has(downloadKey(record)));
  const storedKeys = new Set(shown.map(downloadKey));
  const running = runningNow.filter((download) => !storedKeys.has(downloadKey(download.record)));
  const empty = shown.length === 0 && running.length === 0;
  // Until the box is open its list is not known: not "nothing downloaded" yet.
  if (!offline.downloads.isOpen() && !failure) return waitingView();
  return (
    <OfflineScreen failure={failure}>
      <OfflineList
        label="التحميلات"
        header={
          <>
            <StoragePanel refreshKey={listKey} />
            {shown.length > 0 && (
              <DeleteAllDownloads
                onConfirmed={async () => {
                  await removeDownloads(offline.downloads, shown).catch(() => {});
                }}
              />
            )}
            {/* A store that could not be opened is not an empty list: its message says it all. */}
            {empty && !failure && <p class="offline-empty">{EMPTY_DOWNLOADS_TEXT}</p>}
          </>
        }
        rows={[
          ...running,
          ...shown.map((record) => storedRow(rows, record, sizes.get(record.likaty?.[0]?.link ?? ""))),
        ]}
        renderRow={downloadsRow}
      />
    </OfflineScreen>
  );
}

/** A downloaded part's row as the list holds it: the same object while neither changes, so it is not drawn again. */
interface StoredRow {
  readonly record: ApiMediaPageModel;
  readonly size: number | undefined;
}

function storedRow(
  rows: WeakMap<ApiMediaPageModel, StoredRow>,
  record: ApiMediaPageModel,
  size: number | undefined,
): StoredRow {
  const last = rows.get(record);
  if (last && last.size === size) return last;
  const row = { record, size };
  rows.set(record, row);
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
  const offline = useOffline();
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
          onClick={() => offline.downloadState.cancel(download.link)}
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
  offline: Offline,
  record: ApiMediaPageModel,
  _direction: DismissDirection,
  messages: MessageQueue = detachedContext.messages,
): Promise<void> {
  const key = downloadKey(record);
  if (key == null) return;
  await offline.downloadRemovals.schedule(key, messages, {
    commit: () => removeDownloads(offline.downloads, [record]),
  });
}

/**
 * One downloaded part. Its second line is the file's size, empty while it is read or when the
 * file is not there; the line is there from the first paint, so the row keeps its height.
 * A tap opens the item's page from the stored record, with no request to the server.
 */
function DownloadRow({ record, size }: { record: ApiMediaPageModel; size: number | undefined }): VNode {
  const context = useContext(BuildContextScope);
  const offline = useOffline();
  return (
    <OfflineRow
      title={dowCardTitle(record)}
      onTap={() =>
        navigate(context, { screen: "item", id: record.id ?? "", download: downloadKey(record) ?? undefined })
      }
      detail={size === undefined ? "" : byteSize(size)}
      mark={<PartMark partKey={downloadKey(record)} />}
      onDismissed={(direction) =>
        sayingWriteFailure(
          "dow",
          context.messages,
          deleteDownload(offline, record, direction, context.messages),
        )
      }
    />
  );
}
