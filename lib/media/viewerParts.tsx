import type { ComponentChildren, VNode } from "preact";
import { Icon } from "../ui/Icon.tsx";
import { loadingText } from "./mediaTexts.ts";

/** The loading display of the players: a spinner, a gap and "جاري التحميل", centred. */
export function LoadingDisplay(): VNode {
  return (
    <div class="media-loading" role="status">
      <Spinner />
      <div style={{ height: "20px" }} />
      <span>{loadingText}</span>
    </div>
  );
}

/** An indeterminate circular progress indicator with a stroke 4 points wide. */
export function Spinner({ label }: { label?: string }): VNode {
  const ring = (
    <svg width="40" height="40" viewBox="0 0 40 40" aria-hidden="true">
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
  return label ? (
    <span class="media-spinner" role="progressbar" aria-label={label}>
      {ring}
    </span>
  ) : (
    <span class="media-spinner" aria-hidden="true">
      {ring}
    </span>
  );
}

/** The teal button of the viewer cards: its label, then its icon. */
export function CardButton(props: { label: string; icon: string; onPress: () => void }): VNode {
  return (
    <button type="button" class="media-card-button" onClick={props.onPress}>
      <span>{props.label}</span>
      <Icon svg={props.icon} size={20} />
    </button>
  );
}

/** A card 0.9 × the screen width wide, its content centred. */
export function ViewerCard(props: { children: ComponentChildren }): VNode {
  return <div class="media-viewer-card">{props.children}</div>;
}

/** Text the user can select and copy but not edit. */
export function SelectableText({ text, ltr }: { text: string; ltr?: boolean }): VNode {
  return (
    <span class="media-selectable" dir={ltr ? "ltr" : undefined}>
      {text}
    </span>
  );
}
