import type { VNode } from "preact";

// Icons are SVG files imported as text (`import x from "@material-symbols/svg-400/outlined/x.svg?raw"`,
// brand logos from `simple-icons/icons/*.svg?raw`), drawn in the current text colour.

export interface IconProps {
  /** The SVG markup of the icon, from our own bundled icon packages only. */
  svg: string;
  size?: number;
  color?: string;
  /** Decorative icons have no label and are hidden from screen readers. */
  label?: string;
  class?: string;
}

export function Icon({ svg, size = 24, color, label, class: className }: IconProps): VNode {
  const props = {
    class: className ? `icon ${className}` : "icon",
    style: { width: `${size}px`, height: `${size}px`, color, fill: "currentColor" },
    dangerouslySetInnerHTML: { __html: svg },
  };
  return label ? <span role="img" aria-label={label} {...props} /> : <span aria-hidden="true" {...props} />;
}
