import type { VNode } from "preact";
import { GradientText } from "./GradientText.tsx";

// SectionButton: the main page's large button. Its box is 0.47 × the screen width wide and
// 0.15 × the screen width high, 8 px of space around it, corners of radius 20, filled
// with a gradient from rgb(14, 103, 100) to rgb(1, 143, 155) under a raised layer; the
// label, a GradientText at size 16, is centred in a 200 × 60 area. A tap shows the touch
// ripple and calls onTap.
//
// Props: text (the label); onTap (absent: the button shows its ripple and does nothing);
// notice (a section the app cannot open: the button looks disabled, its name in plain
// letters, and the notice, read whole, under it).

export interface SectionButtonProps {
  text: string;
  onTap?: () => void;
  notice?: string;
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

export function SectionButton({ text, onTap, notice }: SectionButtonProps): VNode {
  return (
    <button
      type="button"
      class={notice === undefined ? "section-button" : "section-button unavailable"}
      aria-disabled={onTap ? undefined : "true"}
      onPointerDown={ripple}
      onAnimationEnd={(event) => (event.currentTarget as HTMLElement).classList.remove("rippling")}
      onClick={() => onTap?.()}
    >
      {notice === undefined ? (
        <span class="section-button-label">
          <GradientText text={text} size={16} />
        </span>
      ) : (
        <span class="section-button-label">
          <span class="section-button-name">{text}</span> <span class="section-button-notice">{notice}</span>
        </span>
      )}
    </button>
  );
}
