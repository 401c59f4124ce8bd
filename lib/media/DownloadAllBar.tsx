/*
 * Offers to download the parts of an item that are left, and follows that download while it runs.
 * The state lives in the object itemDownload gives for the item's id, not in the component: the
 * bar listens to it, redraws on its changes, and picks by its phase between the button and the
 * progress with its cancel.
 */
import type { VNode } from "preact";
import { useContext, useEffect, useReducer } from "preact/hooks";
import { BuildContextScope } from "statekit";
import { Icon } from "../ui/Icon.tsx";
import { ProgressLine } from "../ui/ProgressLine.tsx";
import { downloadParts, itemDownload, partsToDownload } from "./entryDownloads.ts";
import type { MediaItemPage } from "./MediaItemPage.tsx";
import { icons } from "./mediaIcons.ts";
import { cancelDownloadAllLabel, downloadAllLabel } from "./mediaTexts.ts";

// The list header's "تحميل الكل": the button while parts are left to download, then the
// progress of the whole with its cancel.

export function DownloadAllBar(props: { page: MediaItemPage }): VNode | null {
  const context = useContext(BuildContextScope);
  // The count itself is never read; changing it is what makes the component draw again.
  const [, rebuild] = useReducer((n: number, _: undefined) => n + 1, 0);
  const page = props.page;
  const all = itemDownload(page.record.id ?? "");
  // What listen returns is handed back as the effect's cleanup, so the bar stops listening when it
  // goes or when the item's download object changes.
  useEffect(() => all.listen(() => rebuild(undefined)), [all]);

  if (all.phase === "idle") {
    // The audio parts, each with its download; which are left is asked again at the press.
    const parts = page.tiles.flatMap((tile) =>
      tile.entry.downloadable && tile.download
        ? [{ id: tile.entry.part?.id ?? null, download: tile.download }]
        : [],
    );
    // With nothing left to download the idle bar draws nothing at all.
    if (partsToDownload(parts).length === 0) return null;
    return (
      <div class="media-download-all">
        <button
          type="button"
          class="media-download-all-button"
          onClick={() => void downloadParts(all, parts, context.messages)}
        >
          <Icon svg={icons.download} size={20} />
          <span>{downloadAllLabel}</span>
        </button>
      </div>
    );
  }
  // Rounded down, so 0.996 reads 99% and 100% waits for the whole; the line is drawn from the same
  // rounded number and agrees with the text.
  const percent = Math.floor(all.progress() * 100);
  return (
    <div class="media-download-all">
      <ProgressLine
        class="media-download-all-progress"
        size="thick"
        color="#2196f3"
        label={downloadAllLabel}
        fraction={percent / 100}
        valueNow={percent}
      />
      <span class="media-download-all-percent" dir="ltr">{`${percent}%`}</span>
      <button
        type="button"
        class="round-button media-icon-button"
        aria-label={cancelDownloadAllLabel}
        title={cancelDownloadAllLabel}
        onClick={() => all.cancel()}
      >
        <Icon svg={icons.close} size={22} />
      </button>
    </div>
  );
}
