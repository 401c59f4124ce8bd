import errorIcon from "@material-symbols/svg-400/outlined/error.svg?raw";
import type { VNode } from "preact";
import { Icon } from "./Icon.tsx";
import { retryLabel } from "./LoadFailureView.tsx";

// PlaybackFailureView: what a player shows in place of its medium when the file cannot be
// played (missing, broken, or cut off): "تعذر تشغيل المقطع" and a button that tries again.
// The audio player and the video viewer show the same words.
//
// Props:
//   onRetry  loads the medium again

export const playbackFailedText = "تعذر تشغيل المقطع";

export function PlaybackFailureView({ onRetry }: { onRetry: () => void }): VNode {
  return (
    <div class="load-failure playback-failure" role="alert">
      <Icon svg={errorIcon} size={40} color="#9E9E9E" />
      <p class="load-failure-title">{playbackFailedText}</p>
      <button type="button" class="load-failure-retry" onClick={onRetry}>
        {retryLabel}
      </button>
    </div>
  );
}
