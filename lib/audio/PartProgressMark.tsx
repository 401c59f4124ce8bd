import playedIcon from "@material-symbols/svg-400/outlined/task_alt.svg?raw";
import type { VNode } from "preact";
import { useEffect, useState } from "preact/hooks";
import { Icon } from "../ui/Icon.tsx";
import { onPositionSaved, openPositions, savedPosition } from "./positions.ts";
import { partProgress } from "./resumeRules.ts";
import { timeLabel } from "./timeLabel.ts";
import "./nowPlaying.css";

// The mark of an audio part on its tile: a check when played; when in progress, the time
// left and a thin line of how far the listener got. It follows every saved position.

export const playedLabel = "تم الاستماع";
export const leftText = (label: string) => `متبقٍ ${label}`;

export function PartProgressMark({ partKey }: { partKey: string | null }): VNode | null {
  const [, refresh] = useState(0);
  useEffect(() => {
    if (partKey === null) return undefined;
    let live = true;
    void openPositions().then(() => live && refresh((n) => n + 1));
    const stop = onPositionSaved((key) => key === partKey && refresh((n) => n + 1));
    return () => {
      live = false;
      stop();
    };
  }, [partKey]);
  const progress = partProgress(savedPosition(partKey));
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
        <span class="part-left">{leftText(timeLabel(progress.remaining))}</span>
      ) : null}
      {progress.fraction !== null ? (
        <span
          class="part-line"
          role="progressbar"
          aria-label="تقدم الاستماع"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress.fraction * 100)}
        >
          <span class="part-line-fill" style={{ width: `${progress.fraction * 100}%` }} />
        </span>
      ) : null}
    </span>
  );
}
