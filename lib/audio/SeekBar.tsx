import type { VNode } from "preact";
import { useLayoutEffect, useReducer, useRef, useState } from "preact/hooks";
import { leftText } from "./PartProgressMark.tsx";
import { leftLabel, remainingLabel, timeLabel } from "./timeLabel.ts";

// The seek bar: a buffered bar under a position bar, with the elapsed time at the left and
// the time left, after a minus sign, at the right. A media timeline is not mirrored in a right-to-left page:
// 0:00 is at the left and forward runs to the right. Times are in milliseconds.

export interface SeekBarProps {
  /** Length of the current item; zero while unknown. */
  duration: number;
  /** Playing position; zero while unknown. */
  position: number;
  /** How far the item is buffered; zero while unknown. */
  bufferedPosition: number;
  /** Called with the chosen position, in whole milliseconds, when the user lets go. */
  onChangeEnd: (position: number) => void;
}

/** Whole milliseconds, as whole microseconds divided by 1000. */
const wholeMillis = (milliseconds: number) => Math.trunc(Math.round(milliseconds * 1000) / 1000);

/** The bar's state while the user drags it. */
export class SeekBarState {
  /** The bar's value while the user drags; null otherwise. */
  dragValue: number | null = null;

  constructor(private readonly rebuild: () => void) {}

  onChanged(value: number): void {
    this.dragValue = value;
    this.rebuild();
  }

  /** No rebuild of its own: the next position rebuilds the bar. */
  onChangeEnd(value: number, onChangeEnd: (position: number) => void): void {
    onChangeEnd(Math.round(value));
    this.dragValue = null;
  }
}

/** How far along a bar from 0 to `max` the value lies, as a CSS percentage. */
function fill(value: number, max: number): string {
  if (!(max > 0)) return "0%";
  return `${Math.min(Math.max(value / max, 0), 1) * 100}%`;
}

export function SeekBar(props: SeekBarProps): VNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new SeekBarState(() => rebuild(0)));
  const max = Math.max(wholeMillis(props.duration), 0);
  const buffered = Math.min(Math.max(wholeMillis(props.bufferedPosition), 0), max);
  const value = Math.min(state.dragValue ?? wholeMillis(props.position), max);

  // Both bars answer a drag and a release the same way. The release is the element's
  // own "change" event, listened to directly: with preact/compat loaded anywhere in
  // the app an onChange prop on an input would be taken for onInput.
  const onInput = (event: Event) => state.onChanged(Number((event.currentTarget as HTMLInputElement).value));
  const bufferedBar = useRef<HTMLInputElement>(null);
  const positionBar = useRef<HTMLInputElement>(null);
  const latestOnChangeEnd = useRef(props.onChangeEnd);
  latestOnChangeEnd.current = props.onChangeEnd;
  useLayoutEffect(() => {
    const onRelease = (event: Event) =>
      state.onChangeEnd(Number((event.currentTarget as HTMLInputElement).value), latestOnChangeEnd.current);
    const bars = [bufferedBar.current, positionBar.current];
    for (const bar of bars) bar?.addEventListener("change", onRelease);
    return () => {
      for (const bar of bars) bar?.removeEventListener("change", onRelease);
    };
  }, [state]);

  return (
    <div class="seek-bar">
      <input
        type="range"
        ref={bufferedBar}
        class="seek-bar-buffered"
        min={0}
        max={max}
        step="any"
        value={buffered}
        style={{ "--fill": fill(buffered, max) }}
        aria-hidden="true"
        tabIndex={-1}
        onInput={onInput}
      />
      <input
        type="range"
        ref={positionBar}
        class="seek-bar-position"
        min={0}
        max={max}
        step="any"
        value={value}
        style={{ "--fill": fill(value, max) }}
        aria-label="موضع التشغيل"
        aria-valuetext={
          max > 0 ? `${timeLabel(value)}، ${leftText(leftLabel(props.duration, value))}` : timeLabel(value)
        }
        onInput={onInput}
      />
      <span class="seek-bar-label seek-bar-elapsed">{timeLabel(props.position)}</span>
      <span class="seek-bar-label seek-bar-remaining">{remainingLabel(props.duration, props.position)}</span>
    </div>
  );
}
