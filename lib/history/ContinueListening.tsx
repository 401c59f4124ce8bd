import closeIcon from "@material-symbols/svg-400/outlined/close.svg?raw";
import type { VNode } from "preact";
import { useContext, useEffect, useState } from "preact/hooks";
import { BuildContextScope } from "statekit";
import { openPositions, savedPosition, timeLabel, useLivePlace } from "../audio/index.ts";
import { downloadedPart, isFavourite, openDownloads, readableFavourites } from "../offline/index.ts";
import { NextLessonCard, useNextLesson } from "../study/index.ts";
import type { Address } from "../ui/addresses.ts";
import { Icon } from "../ui/Icon.tsx";
import { navigate } from "../ui/navigation.ts";
import { ProgressLine } from "../ui/ProgressLine.tsx";
import { type ContinueRow, continueRowLength, continueRows } from "./continueRows.ts";
import {
  continueTitle,
  emptyContinueText,
  leftText,
  progressText,
  removeFailedText,
  removeText,
} from "./continueTexts.ts";
import { historyEntries, openHistory, removeFromHistory } from "./listeningHistory.ts";
import "./continue.css";

// The parts in progress, most recently played first: on the home screen a row of cards under
// the main picture (the first few), on the continue-listening screen all of them. A tap opens
// the item on that part (its page resumes from the kept position); "إزالة" takes the entry out
// of the history, its position stays. Offline only parts that can open are listed: a
// downloaded part, or a part of a favourite.

/** Whether the entry's item opens offline: the part is downloaded or its item is a favourite. */
function opensOffline(row: ContinueRow): boolean {
  return !!downloadedPart(row.key) || isFavourite(row.entry.itemId);
}

/** Where a tap leads: the item on that part; offline a downloaded part opens from its record. */
export function rowAddress(row: ContinueRow, offline: boolean): Address {
  if (offline && downloadedPart(row.key)?.id === row.entry.itemId)
    return { screen: "item", id: row.entry.itemId, download: row.key };
  return { screen: "item", id: row.entry.itemId, part: row.entry.partIndex + 1 };
}

/**
 * The rows, once the boxes they read are open (null before); read from the owners as this
 * draws, so that a part played, a position kept or an import shows at once.
 */
function useContinueRows(limit: number, offline: boolean): ContinueRow[] | null {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    const stores: Promise<unknown>[] = [openHistory(), openPositions()];
    if (offline)
      stores.push(
        openDownloads().catch(() => null),
        readableFavourites().catch(() => null),
      );
    void Promise.all(stores).then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [offline]);
  if (!ready) return null;
  const rows = continueRows(historyEntries(), savedPosition, Number.POSITIVE_INFINITY);
  return (offline ? rows.filter(opensOffline) : rows).slice(0, limit);
}

function ContinueCard({ row, offline }: { row: ContinueRow; offline: boolean }): VNode {
  const context = useContext(BuildContextScope);
  const { entry } = row;
  // The part the player holds reads where the player is, as its seek bar does.
  const live = useLivePlace(row.key);
  const remaining = live?.duration != null ? Math.max(0, live.duration - live.position) : row.remaining;
  const fraction = live?.duration ? Math.min(1, live.position / live.duration) : row.fraction;
  const remove = async () => {
    if (!(await removeFromHistory(row.key))) context.messages.show(removeFailedText);
  };
  return (
    <li class="continue-card">
      <button
        type="button"
        class="continue-open"
        aria-label={`${continueTitle}: ${entry.partTitle}، ${entry.itemName}`}
        onClick={() => navigate(context, rowAddress(row, offline))}
      >
        <span class="continue-item">{entry.itemName}</span>
        <span class="continue-part">{entry.partTitle}</span>
        {remaining !== null ? <span class="continue-left">{leftText(timeLabel(remaining))}</span> : null}
        {fraction !== null ? (
          <ProgressLine class="continue-line" label={progressText} fraction={fraction} />
        ) : null}
      </button>
      <button
        type="button"
        class="continue-remove"
        aria-label={`${removeText}: ${entry.partTitle}`}
        title={removeText}
        onClick={() => void remove()}
      >
        <Icon svg={closeIcon} size={18} />
      </button>
    </li>
  );
}

/** The home screen's row: the first parts in progress under a heading; nothing when there are none. */
export function ContinueRowView({ offline = false }: { offline?: boolean }): VNode | null {
  const context = useContext(BuildContextScope);
  const rows = useContinueRows(continueRowLength, offline);
  const next = useNextLesson(offline);
  if ((!rows || rows.length === 0) && !next) return null;
  return (
    <section class="continue-row" aria-label={continueTitle}>
      <h2 class="continue-heading">
        <button type="button" class="continue-all" onClick={() => navigate(context, { screen: "continue" })}>
          {continueTitle}
        </button>
      </h2>
      <ul class="continue-cards">
        {next ? <NextLessonCard lesson={next} /> : null}
        {(rows ?? []).map((row) => (
          <ContinueCard key={row.key} row={row} offline={offline} />
        ))}
      </ul>
    </section>
  );
}

/** The continue-listening screen's body: every part in progress. */
export function ContinueScreen({ offline = false }: { offline?: boolean }): VNode | null {
  const rows = useContinueRows(Number.POSITIVE_INFINITY, offline);
  if (!rows) return null;
  if (rows.length === 0) return <p class="continue-empty">{emptyContinueText}</p>;
  return (
    <ul class="continue-list">
      {rows.map((row) => (
        <ContinueCard key={row.key} row={row} offline={offline} />
      ))}
    </ul>
  );
}
