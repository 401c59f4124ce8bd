/*
 * Draws the listening queue as an ordered list and turns taps, drags and button presses into calls
 * on the shared `listeningQueue`. Order and content are held there, not here: the one state this
 * code keeps is the drag in progress, which `QueueScreen` owns and hands to every row. A press on
 * a row's handle starts the drag, pointer moves only shift that row on screen, and the release
 * works out a target with `dropIndex` and asks the queue for a single move.
 */
import downIcon from "@material-symbols/svg-400/outlined/arrow_downward.svg?raw";
import upIcon from "@material-symbols/svg-400/outlined/arrow_upward.svg?raw";
import closeIcon from "@material-symbols/svg-400/outlined/close.svg?raw";
import dragIcon from "@material-symbols/svg-400/outlined/drag_indicator.svg?raw";
import type { VNode } from "preact";
import { useContext, useEffect, useRef, useState } from "preact/hooks";
import { BuildContextScope } from "statekit";
import { entryKey, type QueueEntry } from "../store/ListeningQueueRecord.ts";
import { PartMark } from "../study/index.ts";
import { Icon } from "../ui/Icon.tsx";
import { Scaffold, themeIconColor } from "../ui/Scaffold.tsx";
import { undoShownForMs, undoText } from "../ui/undoMessage.ts";
import { listeningQueue, playEntry } from "./player.ts";
import { useListenerMessages } from "./playerMessages.ts";
import { partKey, savedPosition } from "./positions.ts";
import {
  clearedText,
  clearQueueText,
  dragText,
  emptyQueueText,
  moveDownText,
  moveUpText,
  playEntryText,
  queueTitle,
  removeText,
} from "./queueTexts.ts";
import { timeLabel } from "./timeLabel.ts";
import "./queue.css";

// The listening queue's screen: each part's title, its item's name and its length, in the
// order they will play. A part is dragged by its handle to another place, or moved one place
// up or down by its buttons (for the keyboard and screen readers); it can be removed, and
// the whole queue cleared, with an undo. A tap on a part plays it now.

/** The queue as its owner holds it; the kept queue is read once the screen is shown. */
function useQueue(): readonly QueueEntry[] {
  // `void` makes the callback return undefined: an effect's return value is taken as its cleanup,
  // and a promise is not one. The empty list runs this once per mount, after the first render,
  // which draws whatever entries are held by then.
  useEffect(() => void listeningQueue.open(), []);
  return listeningQueue.entries;
}

/**
 * One drag in progress, in pixels. The first three fields stay as they were at the press; `dy` is
 * the whole distance from `startY`, negative when going up.
 */
interface Drag {
  readonly from: number;
  readonly startY: number;
  readonly rowHeight: number;
  dy: number;
}

/** The place a row dragged by `dy` lands on. */
export function dropIndex(from: number, dy: number, rowHeight: number, count: number): number {
  // Written as a negation so that NaN is caught along with zero and negatives; dividing by a zero
  // height would give NaN or an infinite distance.
  if (!(rowHeight > 0)) return from;
  // Rounding makes a row change place once it is dragged half a row or more downwards. With `from`
  // 1, rows of 80 and 5 entries, a `dy` of 130 is 1.625 rows, rounds to 2 and lands on 3; a `dy`
  // of -300 gives -3 and is held at 0.
  return Math.min(count - 1, Math.max(0, from + Math.round(dy / rowHeight)));
}

function QueueRow(props: {
  entry: QueueEntry;
  index: number;
  count: number;
  drag: Drag | null;
  onDragStart: (index: number, event: PointerEvent, row: HTMLElement) => void;
}): VNode {
  const { entry, index, count, drag } = props;
  const row = useRef<HTMLLIElement>(null);
  // With no drag this compares undefined with the index, so it is false. Only the dragged row
  // shifts; the others keep their places until the drop.
  const dragged = drag?.from === index;
  // The up button is disabled on the first row and the down button on the last, so `to` stays
  // between 0 and `count - 1`.
  const move = (to: number) => void listeningQueue.move(index, to);
  // Its length as known when it was added, or since it was played.
  const length = entry.duration ?? savedPosition(partKey(entry.partId))?.duration ?? null;
  return (
    <li
      ref={row}
      class={dragged ? "queue-row dragging" : "queue-row"}
      style={dragged ? { transform: `translateY(${drag.dy}px)` } : undefined}
    >
      <span
        class="queue-drag"
        role="img"
        aria-label={dragText}
        onPointerDown={(event) => row.current && props.onDragStart(index, event, row.current)}
      >
        <Icon svg={dragIcon} size={24} />
      </span>
      <button
        type="button"
        class="queue-entry"
        aria-label={`${playEntryText}: ${entry.partTitle}`}
        onClick={() => void playEntry(entry)}
      >
        <span class="queue-part">
          {entry.partTitle}
          <PartMark partKey={partKey(entry.partId)} />
        </span>
        <span class="queue-item">{entry.itemName}</span>
        {length !== null ? (
          <span class="queue-length" dir="ltr">
            {timeLabel(length)}
          </span>
        ) : null}
      </button>
      <span class="queue-buttons">
        <button
          type="button"
          class="queue-button"
          aria-label={`${moveUpText}: ${entry.partTitle}`}
          disabled={index === 0}
          onClick={() => move(index - 1)}
        >
          <Icon svg={upIcon} size={20} />
        </button>
        <button
          type="button"
          class="queue-button"
          aria-label={`${moveDownText}: ${entry.partTitle}`}
          disabled={index === count - 1}
          onClick={() => move(index + 1)}
        >
          <Icon svg={downIcon} size={20} />
        </button>
        <button
          type="button"
          class="queue-button"
          aria-label={`${removeText}: ${entry.partTitle}`}
          onClick={() => void listeningQueue.remove(entryKey(entry))}
        >
          <Icon svg={closeIcon} size={20} />
        </button>
      </span>
    </li>
  );
}

export function QueueScreen(): VNode {
  const context = useContext(BuildContextScope);
  const entries = useQueue();
  const [drag, setDrag] = useState<Drag | null>(null);
  useListenerMessages(context.messages);

  const onDragStart = (index: number, event: PointerEvent, row: HTMLElement) => {
    event.preventDefault();
    const handle = event.currentTarget as HTMLElement;
    // Capture keeps the pointer's events coming to the handle after the finger has left it; the
    // listeners below sit on the handle and would otherwise miss the moves and the release.
    handle.setPointerCapture?.(event.pointerId);
    const started: Drag = { from: index, startY: event.clientY, rowHeight: row.offsetHeight, dy: 0 };
    setDrag(started);
    // Each move is measured from the press and copied from `started`, so distances don't add up
    // and no outdated `drag` from an earlier render is read.
    const onMove = (moved: PointerEvent) => setDrag({ ...started, dy: moved.clientY - started.startY });
    const onEnd = (ended: PointerEvent) => {
      handle.removeEventListener("pointermove", onMove);
      handle.removeEventListener("pointerup", onEnd);
      handle.removeEventListener("pointercancel", onEnd);
      setDrag(null);
      // A cancelled pointer ends the drag without a move: the row has already gone back to its
      // place.
      if (ended.type !== "pointerup") return;
      // The release's own position is used, since `drag` in this closure is still the value from
      // the render in which the press came.
      const to = dropIndex(index, ended.clientY - started.startY, started.rowHeight, entries.length);
      if (to !== index) void listeningQueue.move(index, to);
    };
    handle.addEventListener("pointermove", onMove);
    handle.addEventListener("pointerup", onEnd);
    handle.addEventListener("pointercancel", onEnd);
  };

  const clear = async () => {
    const taken = await listeningQueue.clear();
    // An empty result means nothing was cleared, so there is nothing to offer an undo for.
    // Otherwise `taken` is kept by the undo action, which hands the same entries back to the
    // queue.
    if (taken.length === 0) return;
    context.messages.show(clearedText, {
      action: { label: undoText, run: () => void listeningQueue.restore(taken) },
      durationMs: undoShownForMs,
    });
  };

  // Rows are keyed by entry rather than by index, so a moved part keeps its own row element. The
  // clear button appears only with a filled list.
  return (
    <Scaffold title={queueTitle} iconColor={themeIconColor}>
      <div class="queue-page">
        {entries.length === 0 ? (
          <p class="queue-empty">{emptyQueueText}</p>
        ) : (
          <>
            <ol class="queue-list" aria-label={queueTitle}>
              {entries.map((entry, index) => (
                <QueueRow
                  key={entryKey(entry)}
                  entry={entry}
                  index={index}
                  count={entries.length}
                  drag={drag}
                  onDragStart={onDragStart}
                />
              ))}
            </ol>
            <button type="button" class="choice-chip queue-clear" onClick={() => void clear()}>
              {clearQueueText}
            </button>
          </>
        )}
      </div>
    </Scaffold>
  );
}
