import type { VNode } from "preact";
import type { MediaItem } from "./MediaItem.ts";

// PLACEHOLDER: the audio player screen.
export function PlayerWidget(props: { queue: MediaItem[] }): VNode {
  return <div class="player-placeholder">{props.queue[0]?.title}</div>;
}
