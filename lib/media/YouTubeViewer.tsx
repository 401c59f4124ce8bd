import type { VNode } from "preact";
import { useState } from "preact/hooks";
import { Icon } from "../ui/Icon.tsx";
import { icons } from "./mediaIcons.ts";
import { youtubeButtonLabel } from "./mediaTexts.ts";
import { YouTubeDialog } from "./YouTubeDialog.tsx";

/** The YouTube card: one button that opens the dialog with the player. */
export function YouTubeViewer({ url }: { url: string }): VNode {
  // Every press opens a new dialog with a new player.
  const [opened, setOpened] = useState(0);
  return (
    <div class="media-youtube-card">
      <button type="button" class="media-youtube-button" onClick={() => setOpened((n) => n + 1)}>
        <span class="media-youtube-row">
          <span>{youtubeButtonLabel}</span>
          <Icon svg={icons.youtube} size={28} color="#FF0000" />
        </span>
      </button>
      {opened > 0 ? <YouTubeDialog key={opened} url={url} onClose={() => setOpened(0)} /> : null}
    </div>
  );
}
