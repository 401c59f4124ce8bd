import playedIcon from "@material-symbols/svg-400/outlined/task_alt.svg?raw";
import { computed } from "@preact/signals";
import type { VNode } from "preact";
import { useMemo } from "preact/hooks";
import { Icon } from "../ui/Icon.tsx";
import { ProgressLine } from "../ui/ProgressLine.tsx";
import { playingPart } from "./nowPlaying.ts";
import { audioPlayer } from "./player.ts";
import { savedPosition } from "./positions.ts";
import { partProgress, type SavedPosition } from "./resumeRules.ts";
import { leftLabel } from "./timeLabel.ts";
import "./nowPlaying.css";

// The mark of an audio part on its tile: a check when played; when in progress, the time
// left and a thin line of how far the listener got. It follows the positions' owner (its read
// opens the box), and the player's own position while the part is the one loaded, so that it
// reads what the seek bar reads.

/** Where the player is in the part `key`, while that part is loaded with a known length. */
function livePlace(key: string | null, position: number): SavedPosition | null {
  if (key === null || playingPart(audioPlayer.current?.address)?.part.key !== key) return null;
  const state = audioPlayer.state;
  // Not yet moved (a played part opens at 0:00): the kept place still says what it is.
  if (!state || state.duration === null || state.processingState === "idle" || position <= 0) return null;
  return { position, duration: state.duration };
}

/**
 * The player's place in the part `key` while it is the one loaded; null otherwise. Only a view
 * of the loaded part follows the playing position; the others follow what is loaded.
 */
export function useLivePlace(key: string | null): SavedPosition | null {
  if (key === null || playingPart(audioPlayer.tracks.value?.address)?.part.key !== key) return null;
  // The state too: a part's length may come after its place, which then does not move.
  void audioPlayer.states.value;
  return livePlace(key, audioPlayer.positions.value);
}

export const playedLabel = "تم الاستماع";
export const leftText = (label: string) => `متبقٍ ${label}`;

export function PartProgressMark({ partKey }: { partKey: string | null }): VNode | null {
  const live = useLivePlace(partKey);
  // Drawn again when this part's position changes, not at every position saved.
  const kept = useMemo(() => computed(() => savedPosition(partKey)), [partKey]).value;
  const saved = live ?? kept;
  const progress = partProgress(saved);
  if (progress.kind === "new") return null;
  if (progress.kind === "played") {
    return (
      <span class="part-mark played">
        <Icon svg={playedIcon} size={18} color="#4CAF50" label={playedLabel} />
      </span>
    );
  }
  return (
    <span class="part-mark in-progress">
      {progress.remaining !== null ? (
        <span class="part-left">
          {leftText(saved?.duration != null ? leftLabel(saved.duration, saved.position) : "")}
        </span>
      ) : null}
      {progress.fraction !== null ? (
        <ProgressLine label="تقدم الاستماع" fraction={progress.fraction} />
      ) : null}
    </span>
  );
}
