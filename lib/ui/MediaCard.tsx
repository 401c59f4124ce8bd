import type { VNode } from "preact";
import { MediaRow } from "./MediaRow.tsx";

// MediaCard: the card of one media item in a listing (folders, newest materials), the dark
// border on its start edge. Props: name (absent shows an empty label), onOpen (the tap), mark
// (what the listener has heard of it).

export function MediaCard(props: { name: string | null; onOpen: () => void; mark?: VNode | null }): VNode {
  return (
    <div class="card media-card">
      <button type="button" class="list-row" onClick={props.onOpen}>
        <MediaRow title={props.name ?? ""} mark={props.mark} />
      </button>
    </div>
  );
}
