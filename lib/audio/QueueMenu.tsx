import moreIcon from "@material-symbols/svg-400/outlined/more_vert.svg?raw";
import playlistAddIcon from "@material-symbols/svg-400/outlined/playlist_add.svg?raw";
import playlistPlayIcon from "@material-symbols/svg-400/outlined/playlist_play.svg?raw";
import type { VNode } from "preact";
import { createPortal } from "preact/compat";
import { useContext, useLayoutEffect, useRef, useState } from "preact/hooks";
import { BuildContextScope } from "statekit";
import type { QueueEntry } from "../store/ListeningQueueRecord.ts";
import { HeardMenuItem, type HeardPart } from "../study/index.ts";
import { holdFocusIn } from "../ui/holdFocus.ts";
import { Icon } from "../ui/Icon.tsx";
import { OverlayHistoryScope } from "../ui/pageScope.ts";
import { listeningQueue } from "./player.ts";
import { tellListenerThrough } from "./playerMessages.ts";
import {
  addAllText,
  addedAllText,
  addedText,
  addToQueueText,
  notQueuedText,
  playNextText,
  playsNextText,
  queueMenuLabel,
} from "./queueTexts.ts";
import "./queue.css";

// The queue's menu of one audio part (on its tile, on the now-playing bar, on a search
// result): "شغّل تاليًا" puts it at the queue's top, "أضف إلى قائمة الاستماع" at its end.
// The menu closes with a choice, a tap beside it, Escape or the system back. While open it is
// modal, as the player's sheets are: Tab goes round its items, and what it covers is inert.

/** The menu's width in pixels (its CSS says the same). */
const menuWidth = 240;

export interface QueueMenuProps {
  /** The part to line up, or what finds it when a choice is made (a search result knows only its title). */
  entry: QueueEntry | (() => Promise<QueueEntry | null>);
  /** The part's title, for the button's name; the entry's own by default. */
  title?: string;
  /** The part as the heard marks take it, for "تحديد كمسموع" / "تحديد كغير مسموع". */
  heard?: HeardPart;
}

export function QueueMenu({ entry, title, heard }: QueueMenuProps): VNode {
  const context = useContext(BuildContextScope);
  const history = useContext(OverlayHistoryScope);
  const [open, setOpen] = useState(false);
  const [place, setPlace] = useState<{ top: number; left: number; above: boolean } | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const close = useRef(() => setOpen(false));

  // Before the menu is painted: a back that comes as soon as it shows closes the menu, not the page.
  useLayoutEffect(() => {
    if (!open) return undefined;
    const entryOfHistory = history.openOverlay(() => close.current());
    const release = menu.current ? holdFocusIn(menu.current) : () => undefined;
    menu.current?.querySelector<HTMLElement>("[role=menuitem]")?.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      event.stopImmediatePropagation();
      close.current();
    };
    // A tap beside the menu reaches nothing under it (that is inert): it closes the menu.
    const onDown = (event: PointerEvent) => {
      if (!menu.current?.contains(event.target as Node)) close.current();
    };
    document.addEventListener("keydown", onKey, true);
    document.addEventListener("pointerdown", onDown, true);
    return () => {
      document.removeEventListener("keydown", onKey, true);
      document.removeEventListener("pointerdown", onDown, true);
      release();
      history.closeOverlay(entryOfHistory);
      if (button.current?.isConnected) button.current.focus({ preventScroll: true });
    };
  }, [open, history]);

  const choose = async (where: "next" | "end") => {
    setOpen(false);
    tellListenerThrough(context.messages);
    const found = typeof entry === "function" ? await entry().catch(() => null) : entry;
    if (!found) {
      context.messages.show(notQueuedText);
      return;
    }
    await listeningQueue.add([found], where);
    context.messages.show(where === "next" ? playsNextText : addedText);
  };

  return (
    <span class="queue-menu">
      <button
        type="button"
        ref={button}
        class="round-button queue-menu-button"
        aria-label={queueMenuLabel(title ?? (typeof entry === "function" ? "" : entry.partTitle))}
        aria-haspopup="menu"
        aria-expanded={open ? "true" : "false"}
        onClick={(event) => {
          // The tile under the button opens the part: the menu is the button's own.
          event.stopPropagation();
          const box = button.current?.getBoundingClientRect();
          // Below the button, or above it when the screen's lower half holds it.
          if (box) {
            const above = box.bottom > window.innerHeight / 2;
            const left = Math.min(
              Math.max(box.left + box.width / 2 - menuWidth / 2, 8),
              window.innerWidth - menuWidth - 8,
            );
            setPlace({ top: above ? box.top : box.bottom, left, above });
          }
          setOpen(!open);
        }}
      >
        <Icon svg={moreIcon} size={24} />
      </button>
      {open
        ? createPortal(
            <div
              class={place?.above ? "queue-menu-list above" : "queue-menu-list"}
              role="menu"
              ref={menu}
              dir="rtl"
              style={place ? { top: `${place.top}px`, left: `${place.left}px` } : undefined}
              onClick={(event) => event.stopPropagation()}
            >
              <button
                type="button"
                role="menuitem"
                class="queue-menu-item"
                onClick={() => void choose("next")}
              >
                <Icon svg={playlistPlayIcon} size={20} />
                <span>{playNextText}</span>
              </button>
              <button
                type="button"
                role="menuitem"
                class="queue-menu-item"
                onClick={() => void choose("end")}
              >
                <Icon svg={playlistAddIcon} size={20} />
                <span>{addToQueueText}</span>
              </button>
              {heard ? (
                <HeardMenuItem parts={[heard]} done={() => setOpen(false)} itemClass="queue-menu-item" />
              ) : null}
            </div>,
            document.body,
          )
        : null}
    </span>
  );
}

/** "أضف الكل": every audio part of an item, at the queue's end, in the item's order. */
export function AddAllToQueue({ entries }: { entries: readonly QueueEntry[] }): VNode | null {
  const context = useContext(BuildContextScope);
  if (entries.length === 0) return null;
  const add = () => {
    tellListenerThrough(context.messages);
    void listeningQueue.add(entries, "end").then(() => context.messages.show(addedAllText(entries.length)));
  };
  return (
    <button type="button" class="queue-add-all" onClick={add}>
      <Icon svg={playlistAddIcon} size={20} />
      <span>{addAllText}</span>
    </button>
  );
}
