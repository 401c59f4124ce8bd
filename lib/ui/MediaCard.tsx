import forwardIcon from "@material-symbols/svg-400/outlined/arrow_forward_ios.svg?raw";
import playIcon from "@material-symbols/svg-400/outlined/play_circle.svg?raw";
import type { VNode } from "preact";
import { Icon } from "./Icon.tsx";

// MediaCard: the card of one media item in a listing (folders, newest materials): a play icon
// in a circle outline, the name, a forward chevron, the dark border on its start edge.
// Props: name (absent shows an empty label), onOpen (the tap).

export function MediaCard(props: { name: string | null; onOpen: () => void }): VNode {
  return (
    <div class="card media-card">
      <button type="button" class="list-row" onClick={props.onOpen}>
        <Icon svg={playIcon} size={35} color="#000" />
        <span class="list-row-title">{props.name ?? ""}</span>
        <Icon svg={forwardIcon} size={25} color="#9e9e9e" class="mirror-rtl" />
      </button>
    </div>
  );
}
