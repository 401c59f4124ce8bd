// Whether the app's audio element failed to load what it was last given (a missing file, a
// file that is no audio, a connection cut before it began). The audio layer logs such a
// failure and stops; the item page's audio viewer shows it from here. The element is the
// platform's one background element; its error events do not bubble, so they are caught on
// their way down. A new load clears the failure.

import { signal } from "@preact/signals";

const backgroundAudioId = "background-audio";

/** The failure, as a signal: a view that reads it follows it. */
const failed = signal(false);
let watching = false;

function set(value: boolean): void {
  failed.value = value;
}

function isBackgroundAudio(target: EventTarget | null): target is HTMLAudioElement {
  return target instanceof HTMLAudioElement && target.id === backgroundAudioId;
}

/** Starts watching the element (once); call it before a part is handed to the audio layer. */
export function watchAudioFailures(): void {
  if (watching || typeof document === "undefined") return;
  watching = true;
  document.addEventListener(
    "error",
    (event) => {
      if (isBackgroundAudio(event.target) && event.target.error) set(true);
    },
    true,
  );
  document.addEventListener(
    "loadstart",
    (event) => {
      if (isBackgroundAudio(event.target) && event.target.getAttribute("src")) set(false);
    },
    true,
  );
}

/** Whether the last load of the audio element failed; a view that reads it is drawn again when it changes. */
export function audioFailed(): boolean {
  return failed.value;
}

/** Forgets a failure: the viewer is about to try again. */
export function clearAudioFailure(): void {
  set(false);
}
