import type { ComponentChildren, VNode } from "preact";

/** A card 0.9 × the screen width wide, its content centred. */
export function ViewerCard(props: { children: ComponentChildren }): VNode {
  return <div class="media-viewer-card">{props.children}</div>;
}
