import type { VNode } from "preact";

// PLACEHOLDER: the app's picture card.
export function MainImage(): VNode {
  return <div class="main-image" />;
}
