import type { VNode } from "preact";
import "./progressLine.css";

/**
 * The app's one progress line: a bar that fills from the start of the line (the right, in
 * Arabic) as far as `fraction` (0 to 1; null while unknown: an empty bar without a value).
 * "thin" is the listening line under a part or card, "thick" the download bar.
 */
export function ProgressLine(props: {
  label: string;
  fraction: number | null;
  /** The value said to assistive technology, in percent; by default the fraction rounded. */
  valueNow?: number;
  size?: "thin" | "thick";
  /** The fill's colour, where it is not the listening gold. */
  color?: string;
  /** The place's own class, for how the line sits among its neighbours. */
  class?: string;
}): VNode {
  const { fraction, size = "thin" } = props;
  const valueNow = props.valueNow ?? (fraction === null ? undefined : Math.round(fraction * 100));
  return (
    <span
      class={`progress-line ${size}${props.class ? ` ${props.class}` : ""}`}
      role="progressbar"
      aria-label={props.label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={valueNow}
    >
      <span
        class="progress-line-fill"
        style={{ width: `${(fraction ?? 0) * 100}%`, ...(props.color ? { background: props.color } : {}) }}
      />
    </span>
  );
}
