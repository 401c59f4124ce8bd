import type { VNode } from "preact";

// GradientText: one line of text (no wrapping) in Almarai, painted with a radial
// gradient from gold 0xFFB9B479 to pale green 0xFFDCEDC1, centred at the top-left
// corner of the text's box, with a radius of twice the box's shorter side (its line
// height), repeated mirrored beyond that radius.
//
// Props: text (required); size in CSS pixels (absent: the size of the text around it);
// as: the element to use ("span" by default, "h1" for page titles); class.
// Text too long for its place ends in an ellipsis; the whole text stays in the page.

export interface GradientTextProps {
  text: string;
  size?: number;
  as?: "span" | "h1" | "h2";
  class?: string;
}

export function GradientText({ text, size, as: Tag = "span", class: className }: GradientTextProps): VNode {
  return (
    <Tag
      class={className ? `gradient-text ${className}` : "gradient-text"}
      style={size === undefined ? undefined : { fontSize: `${size}px` }}
    >
      {text}
    </Tag>
  );
}
