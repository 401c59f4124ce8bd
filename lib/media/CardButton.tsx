import type { VNode } from "preact";
import { Icon } from "../ui/Icon.tsx";

/** The teal button of the viewer cards: its label, then its icon. */
export function CardButton(props: { label: string; icon: string; onPress: () => void }): VNode {
  return (
    <button type="button" class="media-card-button" onClick={props.onPress}>
      <span>{props.label}</span>
      <Icon svg={props.icon} size={20} />
    </button>
  );
}
