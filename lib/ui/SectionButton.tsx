import type { VNode } from "preact";
import { GradientText } from "./GradientText.tsx";

// SectionButton: the main page's large button. Its box is 0.47 × the screen width wide and
// 0.15 × the screen width high, 8 px of space around it, corners of radius 20, filled
// with a gradient from rgb(14, 103, 100) to rgb(1, 143, 155) under a raised layer; the
// label, a GradientText at size 16, is centred in a 200 × 60 area. A tap shows the touch
// ripple and calls onTap.
//
// Props: text (the label); onTap (absent: the button shows its ripple and does nothing);
// wrap (the label may take two lines instead of ending in an ellipsis: for a text that
// must be read whole, such as an error).

export interface SectionButtonProps {
  text: string;
  onTap?: () => void;
  wrap?: boolean;
}

/** Starts the ripple where the finger (or pointer) came down. */
function ripple(event: PointerEvent): void {
  const button = event.currentTarget as HTMLElement;
  const box = button.getBoundingClientRect();
  button.style.setProperty("--ripple-x", `${event.clientX - box.left}px`);
  button.style.setProperty("--ripple-y", `${event.clientY - box.top}px`);
  button.classList.remove("rippling");
  void button.offsetWidth; // restart the animation
  button.classList.add("rippling");
}

export function SectionButton({ text, onTap, wrap }: SectionButtonProps): VNode {
  return (
    <button
      type="button"
      class={wrap ? "section-button wraps" : "section-button"}
      aria-disabled={onTap ? undefined : "true"}
      onPointerDown={ripple}
      onAnimationEnd={(event) => (event.currentTarget as HTMLElement).classList.remove("rippling")}
      onClick={() => onTap?.()}
    >
      <span class="section-button-label">
        <GradientText text={text} size={16} />
      </span>
    </button>
  );
}
