import type { VNode } from "preact";
import { Icon } from "./Icon.tsx";

// IconButton: a round 48 × 48 button holding one icon.
// Props: svg (the icon's markup), label (the Arabic accessible name, required), onClick,
// color (of the icon; default the text colour), size (of the icon, default 24),
// mirror (true for arrows that point the other way in a right-to-left layout), class.

export interface IconButtonProps {
  svg: string;
  label: string;
  onClick?: () => void;
  color?: string;
  size?: number;
  mirror?: boolean;
  class?: string;
}

export function IconButton({
  svg,
  label,
  onClick,
  color,
  size = 24,
  mirror,
  class: className,
}: IconButtonProps): VNode {
  const classes = ["round-button", "icon-button", mirror ? "mirror-rtl" : "", className ?? ""]
    .filter(Boolean)
    .join(" ");
  return (
    <button
      type="button"
      class={classes}
      aria-label={label}
      title={label}
      onClick={onClick}
      style={{ color }}
    >
      <Icon svg={svg} size={size} />
    </button>
  );
}
