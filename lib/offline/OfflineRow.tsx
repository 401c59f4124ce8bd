import type { VNode } from "preact";
import { MediaRow } from "../ui/MediaRow.tsx";
import { type DismissDirection, SwipeToDismiss } from "./SwipeToDismiss.tsx";

// The row of the downloads and favourites lists: the media row on a card that swipes away.

export interface OfflineRowProps {
  title: string;
  /** A second line under the title (the size of a downloaded file). */
  detail?: string;
  /** What the listener has heard of it. */
  mark?: VNode | null;
  onTap: () => void;
  onDismissed: (direction: DismissDirection) => Promise<void>;
}

export function OfflineRow(props: OfflineRowProps): VNode {
  return (
    <SwipeToDismiss onTap={props.onTap} onDismissed={props.onDismissed} deleteLabel={`حذف ${props.title}`}>
      <MediaRow title={props.title} detail={props.detail} mark={props.mark} />
    </SwipeToDismiss>
  );
}
