import { audioPlayer } from "./player.ts";

// One medium at a time: a video or YouTube part that starts pauses the lecture, which
// stays paused until the listener plays it again; a lecture played again pauses the
// videos that are playing.

/** A video starts: the lecture pauses (nothing happens when none plays). */
export function otherMediumStarts(): void {
  if (audioPlayer.state?.playing) void audioPlayer.pause().catch(() => undefined);
}

/** Calls `pause` whenever the lecture starts playing; returns the call that stops it. */
export function whenLectureStarts(pause: () => void): () => void {
  let playing = audioPlayer.state?.playing ?? false;
  return audioPlayer.states.subscribe((state) => {
    const now = state?.playing === true && state.processingState !== "completed";
    if (now && !playing) pause();
    playing = now;
  });
}
