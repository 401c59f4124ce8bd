import type { VNode } from "preact";

// The one circular progress indicator of the app: a ring of 70 parts in 100 that turns once a
// second, drawn in the current text colour (the place it stands in sets that). Props: size in
// CSS pixels (the stroke is a tenth of it); label, the Arabic name it is announced by — without
// one it is decorative, for a spinner whose neighbouring text already says what goes on; class,
// the place's own class.

export function Spinner(props: { size?: number; label?: string; class?: string }): VNode {
  const size = props.size ?? 40;
  const ring = (
    <svg width={size} height={size} viewBox="0 0 40 40" aria-hidden="true">
      <circle
        cx="20"
        cy="20"
        r="16"
        fill="none"
        stroke="currentColor"
        stroke-width="4"
        stroke-dasharray="70 31"
      />
    </svg>
  );
  const className = props.class ? `spinner ${props.class}` : "spinner";
  return props.label ? (
    <span class={className} role="progressbar" aria-label={props.label}>
      {ring}
    </span>
  ) : (
    <span class={className} aria-hidden="true">
      {ring}
    </span>
  );
}
