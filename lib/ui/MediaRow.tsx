import forwardIcon from "@material-symbols/svg-400/outlined/arrow_forward_ios.svg?raw";
import playIcon from "@material-symbols/svg-400/outlined/play_circle.svg?raw";
import type { VNode } from "preact";
import { Icon } from "./Icon.tsx";

// MediaRow: what the row of one media item shows, in the listings (folders, newest materials)
// and in the downloads and favourites: a play icon in a circle outline, the title, a forward
// chevron. The button around it is the caller's (a plain card, or a card that swipes away).
// A row given a detail, even an empty one, keeps the room of its second line. A `mark` (what
// the listener has heard of it) stands before the chevron, inside the row's button.

export function MediaRow({
  title,
  detail,
  mark,
}: {
  title: string;
  detail?: string;
  mark?: VNode | null;
}): VNode {
  return (
    <>
      <Icon svg={playIcon} size={35} color="#000" />
      {detail !== undefined ? (
        <span class="list-row-text">
          <span class="list-row-title">{title}</span>
          <span class="list-row-detail">{detail}</span>
        </span>
      ) : (
        <span class="list-row-title">{title}</span>
      )}
      {mark ?? null}
      <Icon svg={forwardIcon} size={25} color="#9e9e9e" class="mirror-rtl" />
    </>
  );
}
