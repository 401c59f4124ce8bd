import type { VNode } from "preact";

// Spinner: a small circular progress indicator. Props: size in CSS pixels (default 20).
// It is decorative: the text beside it (or the waiting view's label) says what is going on.

export function Spinner({ size = 20 }: { size?: number }): VNode {
  return <span class="spinner" aria-hidden="true" style={{ width: `${size}px`, height: `${size}px` }} />;
}
