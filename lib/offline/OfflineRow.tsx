import chevronIcon from "@material-symbols/svg-400/outlined/arrow_forward_ios.svg?raw";
import playIcon from "@material-symbols/svg-400/outlined/play_circle.svg?raw";
import type { VNode } from "preact";
import { Icon } from "../ui/Icon.tsx";
import { type DismissDirection, SwipeToDismiss } from "./SwipeToDismiss.tsx";

// The row of the downloads and favourites lists: a play icon in a circle outline, the
// title, and a forward chevron, on a card that swipes away.

export interface OfflineRowProps {
  title: string;
  /** A second line under the title (the size of a downloaded file). */
  detail?: string;
  onTap: () => void;
  onDismissed: (direction: DismissDirection) => Promise<void>;
}

export function OfflineRow(props: OfflineRowProps): VNode {
  return (
    <SwipeToDismiss onTap={props.onTap} onDismissed={props.onDismissed} deleteLabel={`حذف ${props.title}`}>
      <Icon svg={playIcon} size={35} color="#000000" />
      <span class="offline-row-text">
        <span class="offline-row-title">{props.title}</span>
        {props.detail && <span class="offline-row-detail">{props.detail}</span>}
      </span>
      <Icon svg={chevronIcon} size={25} color="#9E9E9E" class="offline-row-chevron" />
    </SwipeToDismiss>
  );
}
