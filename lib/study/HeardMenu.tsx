import heardIcon from "@material-symbols/svg-400/outlined/check_circle.svg?raw";
import moreIcon from "@material-symbols/svg-400/outlined/more_vert.svg?raw";
import unheardIcon from "@material-symbols/svg-400/outlined/radio_button_unchecked.svg?raw";
import type { VNode } from "preact";
import { useContext, useEffect, useRef, useState } from "preact/hooks";
import { BuildContextScope } from "statekit";
import { Icon } from "../ui/Icon.tsx";
import { OverlayHistoryScope } from "../ui/pageScope.ts";
import type { HeardMarks, HeardPart } from "./HeardMarks.ts";
import { useStudy } from "./studyScope.ts";
import {
  heardSaveFailedText,
  lectureMenuLabel,
  markedHeardText,
  markedUnheardText,
  markHeardText,
  markUnheardText,
} from "./studyTexts.ts";

// "تحديد كمسموع" / "تحديد كغير مسموع" for a part (an item of its menu) or for a whole lecture
// (the item page's menu): marking a lecture marks all its audio parts.

/** Whether all of `parts` are heard. */
const allHeard = (heard: HeardMarks, parts: readonly HeardPart[]) =>
  parts.length > 0 && parts.every((part) => heard.isHeard(part.key));

/** The menu item that marks `parts` heard, or not heard when all of them are; `done` closes the menu. */
export function HeardMenuItem({
  parts,
  done,
  itemClass = "study-menu-item",
}: {
  parts: readonly HeardPart[];
  done?: () => void;
  itemClass?: string;
}): VNode | null {
  const study = useStudy();
  const context = useContext(BuildContextScope);
  if (!study || parts.length === 0) return null;
  const heard = allHeard(study.heard, parts);
  const choose = async () => {
    done?.();
    const saved = heard
      ? await study.heard.markUnheard(parts.map((part) => part.key))
      : await study.heard.markHeard(parts);
    context.messages.show(saved ? (heard ? markedUnheardText : markedHeardText) : heardSaveFailedText);
  };
  return (
    <button type="button" role="menuitem" class={itemClass} onClick={() => void choose()}>
      <Icon svg={heard ? unheardIcon : heardIcon} size={20} />
      <span>{heard ? markUnheardText : markHeardText}</span>
    </button>
  );
}

/** The lecture's menu on its page: a button that opens the one choice, marking all its audio parts. */
export function LectureMenu({ parts }: { parts: readonly HeardPart[] }): VNode | null {
  const history = useContext(OverlayHistoryScope);
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!open) return undefined;
    const entry = history.openOverlay(() => setOpen(false));
    menu.current?.querySelector<HTMLElement>("[role=menuitem]")?.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => event.key === "Escape" && setOpen(false);
    const onDown = (event: PointerEvent) => {
      const target = event.target as Node;
      if (!menu.current?.contains(target) && !button.current?.contains(target)) setOpen(false);
    };
    document.addEventListener("keydown", onKey, true);
    document.addEventListener("pointerdown", onDown, true);
    return () => {
      document.removeEventListener("keydown", onKey, true);
      document.removeEventListener("pointerdown", onDown, true);
      history.closeOverlay(entry);
    };
  }, [open, history]);
  if (parts.length === 0) return null;
  return (
    <span class="study-menu">
      <button
        type="button"
        ref={button}
        class="round-button media-icon-button"
        aria-label={lectureMenuLabel}
        aria-haspopup="menu"
        aria-expanded={open ? "true" : "false"}
        onClick={() => setOpen(!open)}
      >
        <Icon svg={moreIcon} color="#9E9E9E" />
      </button>
      {open ? (
        <div class="study-menu-list" role="menu" ref={menu}>
          <HeardMenuItem parts={parts} done={() => setOpen(false)} />
        </div>
      ) : null}
    </span>
  );
}
