import type { VNode } from "preact";

/** Text the user can select and copy but not edit. */
export function SelectableText({ text, ltr }: { text: string; ltr?: boolean }): VNode {
  return (
    <span class="media-selectable" dir={ltr ? "ltr" : undefined}>
      {text}
    </span>
  );
}
