import heardIcon from "@material-symbols/svg-400/outlined/check_circle.svg?raw";
import type { ComponentChildren, VNode } from "preact";
import { useEffect, useLayoutEffect, useRef } from "preact/hooks";
import { Icon } from "../ui/Icon.tsx";
import type { MarkState } from "./HeardMarks.ts";
import { useStudy } from "./studyScope.ts";
import { heardText, progressText } from "./studyTexts.ts";
import "./study.css";

// The quiet mark of a part or a lecture in a row: a check when heard, a small ring with the
// share heard when in progress, nothing when not started. It stands inside the row's button, and
// a screen reader reads the state with the row: as the button's description (its name and text
// stay the title), or, where `named` is asked for, as part of its name.

const ringRadius = 7;
const ringLength = 2 * Math.PI * ringRadius;

/**
 * Makes the mark's text the description of the button it stands in, for as long as it is shown
 * (an attribute, not text of the row: the row's text stays its title).
 */
function useDescribedButton(text: string, on: boolean) {
  const mark = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const button = on ? mark.current?.closest("button") : null;
    if (!button) return undefined;
    button.setAttribute("aria-description", text);
    return () => {
      if (button.getAttribute("aria-description") === text) button.removeAttribute("aria-description");
    };
  }, [on, text]);
  return mark;
}

export function MarkView({ state, named = false }: { state: MarkState; named?: boolean }): VNode | null {
  const text = markText(state);
  const mark = useDescribedButton(text, state !== null && !named);
  if (state === null) return null;
  const said = named ? { role: "img" as const, "aria-label": text } : { "aria-hidden": "true" as const };
  if (state.kind === "heard") {
    return (
      <span class="study-mark heard" ref={mark}>
        <span class="study-mark-icon" {...said}>
          <Icon svg={heardIcon} size={18} />
        </span>
      </span>
    );
  }
  const percent = Math.max(1, Math.min(99, Math.round(state.share * 100)));
  return (
    <span class="study-mark progress" ref={mark}>
      <span class="study-mark-icon" {...said}>
        <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
          <circle cx="9" cy="9" r={ringRadius} fill="none" stroke="#dcdcdc" stroke-width="2.5" />
          <circle
            cx="9"
            cy="9"
            r={ringRadius}
            fill="none"
            stroke="#8d8d8d"
            stroke-width="2.5"
            stroke-dasharray={`${(percent / 100) * ringLength} ${ringLength}`}
            transform="rotate(-90 9 9)"
          />
        </svg>
      </span>
    </span>
  );
}

/** What a mark says, for a row whose button has a name of its own: "" when there is no mark. */
export function markText(state: MarkState): string {
  if (state === null) return "";
  if (state.kind === "heard") return heardText;
  return progressText(Math.max(1, Math.min(99, Math.round(state.share * 100))));
}

/** What the mark of the part `key` says (see markText), following the marks. */
export function usePartMarkText(key: string | null | undefined): string {
  const study = useOpened();
  return study ? markText(study.heard.partState(key)) : "";
}

function useOpened(): ReturnType<typeof useStudy> {
  const study = useStudy();
  useEffect(() => void study?.heard.open(), [study]);
  return study;
}

/**
 * The mark of one audio part, by its key. `children`, when given, stand in place of the ring
 * while the part is not heard (the item page's tile has its own line with the time left).
 */
export function PartMark({
  partKey,
  named,
  children,
}: {
  partKey: string | null | undefined;
  /** The state is part of the button's name (an item page's tile), not its description. */
  named?: boolean;
  children?: ComponentChildren;
}): VNode | null {
  const study = useOpened();
  const state = study ? study.heard.partState(partKey) : null;
  if (children !== undefined && state?.kind !== "heard") return <>{children}</>;
  return <MarkView state={state} named={named} />;
}

/** The mark of one lecture, by its item's id: heard when all its audio parts are. */
export function LectureMark({ itemId }: { itemId: string | null | undefined }): VNode | null {
  const study = useOpened();
  return <MarkView state={study ? study.heard.lectureState(itemId) : null} />;
}
