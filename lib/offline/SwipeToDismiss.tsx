import deleteIcon from "@material-symbols/svg-400/outlined/delete.svg?raw";
import type { ComponentChildren, VNode } from "preact";
import { useRef, useState } from "preact/hooks";
import { Icon } from "../ui/Icon.tsx";
import "./offline.css";

// A row that the user swipes away sideways, in either direction. Behind it, while it
// moves, lies a red background with a white delete icon. Keyboard and mouse users get
// the same action from the Delete key on the row or from its visible delete button.

/** The direction a row was swiped in, in the reading direction of the page. */
export type DismissDirection = "startToEnd" | "endToStart" | "button";

/** Share of the row's width that a drag must cover to dismiss it. */
export const DISMISS_THRESHOLD = 0.4;
/** A quicker sideways flick (pixels per millisecond) dismisses it however short it is. */
export const FLING_VELOCITY = 0.7;
/** Movement before a touch counts as a drag rather than a tap or a scroll. */
const SLOP = 10;
const SLIDE_MS = 200;

export interface SwipeToDismissProps {
  /** Runs when the row has gone; a failure brings the row back. */
  onDismissed: (direction: DismissDirection) => Promise<void> | void;
  /** A tap (or Enter) on the row. */
  onTap: () => void;
  /** The accessible name of the delete button, e.g. "حذف …". */
  deleteLabel: string;
  children: ComponentChildren;
}

/** Whether a drag of `dx` pixels at `velocity` pixels/ms across a row `width` wide dismisses it. */
export function dragDismisses(dx: number, velocity: number, width: number): boolean {
  if (width <= 0 || dx === 0) return false;
  if (Math.abs(dx) >= width * DISMISS_THRESHOLD) return true;
  return Math.abs(velocity) >= FLING_VELOCITY && Math.sign(velocity) === Math.sign(dx) && Math.abs(dx) > SLOP;
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  dragging: boolean;
  lastX: number;
  lastTime: number;
  velocity: number;
}

export function SwipeToDismiss(props: SwipeToDismissProps): VNode | null {
  const row = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);
  const [gone, setGone] = useState(false);

  const place = (dx: number, animate: boolean) => {
    const el = card.current;
    if (!el) return;
    el.style.transition = animate ? `transform ${SLIDE_MS}ms ease-out` : "none";
    el.style.transform = dx === 0 ? "" : `translateX(${dx}px)`;
    row.current?.classList.toggle("swipe-moving", dx !== 0);
  };

  const dismiss = (dx: number, direction: DismissDirection) => {
    const width = row.current?.clientWidth ?? 0;
    place(dx >= 0 ? width : -width, true);
    // After the slide the row leaves the list; the handler's refresh removes it for good.
    setTimeout(() => {
      setGone(true);
      Promise.resolve()
        .then(() => props.onDismissed(direction))
        .catch(() => {
          setGone(false);
          place(0, false);
        });
    }, SLIDE_MS);
  };

  const directionOf = (dx: number): DismissDirection => {
    const rtl = getComputedStyle(row.current ?? document.body).direction === "rtl";
    return dx > 0 !== rtl ? "startToEnd" : "endToStart";
  };

  const onPointerDown = (event: PointerEvent) => {
    if (event.button !== 0 || drag.current) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      dragging: false,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      velocity: 0,
    };
  };

  const onPointerMove = (event: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    const dx = event.clientX - d.startX;
    const dy = event.clientY - d.startY;
    if (!d.dragging) {
      if (Math.abs(dy) > SLOP && Math.abs(dy) >= Math.abs(dx)) {
        drag.current = null; // a vertical scroll: leave it to the list
        return;
      }
      if (Math.abs(dx) <= SLOP) return;
      d.dragging = true;
      card.current?.setPointerCapture?.(event.pointerId);
    }
    const elapsed = event.timeStamp - d.lastTime;
    if (elapsed > 0) d.velocity = (event.clientX - d.lastX) / elapsed;
    d.lastX = event.clientX;
    d.lastTime = event.timeStamp;
    place(dx, false);
  };

  const onPointerEnd = (event: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!d.dragging) return;
    swallowClick.current = true;
    setTimeout(() => {
      swallowClick.current = false;
    }, 0);
    const dx = event.clientX - d.startX;
    const width = row.current?.clientWidth ?? 0;
    if (event.type === "pointerup" && dragDismisses(dx, d.velocity, width)) dismiss(dx, directionOf(dx));
    else place(0, true);
  };

  const onClick = () => {
    if (swallowClick.current) return;
    props.onTap();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Delete") return;
    event.preventDefault();
    removeByKeyboard();
  };

  const removeByKeyboard = () => {
    // Keep the keyboard in the list: focus moves to the next row, or the one before.
    const li = row.current;
    const neighbour = (li?.nextElementSibling ?? li?.previousElementSibling) as HTMLElement | null;
    neighbour?.querySelector<HTMLElement>(".swipe-open")?.focus();
    dismiss(-(li?.clientWidth ?? 0), "button");
  };

  if (gone) return null;
  return (
    // biome-ignore lint/a11y/useSemanticElements: the virtual list's groups (divs) stand between a list and its rows
    <div class="swipe-row" role="listitem" ref={row}>
      <div class="swipe-background" aria-hidden="true">
        <Icon svg={deleteIcon} size={24} color="#FFFFFF" />
      </div>
      <div
        class="swipe-card"
        ref={card}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <button type="button" class="swipe-open" onClick={onClick} onKeyDown={onKeyDown}>
          {props.children}
        </button>
        <button
          type="button"
          class="swipe-delete"
          aria-label={props.deleteLabel}
          title={props.deleteLabel}
          onClick={removeByKeyboard}
        >
          <Icon svg={deleteIcon} size={24} />
        </button>
      </div>
    </div>
  );
}
