import type { VNode } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { otherMediumStarts, whenLectureStarts } from "../audio/index.ts";
import { log } from "../base/log.ts";
import { describeMediaError } from "../platform/mediaErrors.ts";
import { PlaybackFailureView } from "../ui/PlaybackFailureView.tsx";
import { LoadingDisplay } from "./LoadingDisplay.tsx";
import { playbackSpeedLabel } from "./mediaTexts.ts";

/** The playback speeds offered under the video. */
export const playbackSpeeds = [0.5, 0.75, 1, 1.25, 1.5, 2];

/** Releases a video element's player at once: no more sound, no more loading. */
export function releaseVideo(video: HTMLVideoElement): void {
  video.pause();
  video.removeAttribute("src");
  video.load();
}

/**
 * The video viewer: prepares the file, then plays it with controls, from the start (or
 * from `startAt` seconds) and looping. A file that cannot be played, before or after it
 * started, shows "تعذر تشغيل المقطع" in its place with a button that tries again; the
 * page stays as it is.
 */
export function VideoViewer({ url, startAt = null }: { url: string; startAt?: number | null }): VNode {
  const video = useRef<HTMLVideoElement>(null);
  // True once the video is initialised: the player with controls replaces the loading display.
  const [controls, setControls] = useState(false);
  const [failed, setFailed] = useState(false);
  // A new attempt (the retry) prepares the file again.
  const [attempt, setAttempt] = useState(0);
  const [speed, setSpeed] = useState(1);

  useLayoutEffect(() => {
    const element = video.current!;
    let initialised = false;
    let dropped = false;
    const onError = () => {
      if (dropped || !element.error) return;
      log(describeMediaError(element.error));
      setFailed(true);
    };
    const onReady = () => {
      // A viewer dropped during preparation ends there.
      if (dropped || initialised) return;
      initialised = true;
      if (startAt !== null && startAt > 0) element.currentTime = startAt;
      setControls(true);
      element.play().catch(() => {
        // Playback the browser does not allow yet waits for the play control.
      });
    };
    // One medium at a time: the video playing pauses the lecture, and the other way round.
    const onPlay = () => otherMediumStarts();
    const stopFollowing = whenLectureStarts(() => element.pause());
    element.addEventListener("error", onError);
    element.addEventListener("loadedmetadata", onReady);
    element.addEventListener("play", onPlay);
    element.src = url;
    element.load();
    return () => {
      dropped = true;
      stopFollowing();
      element.removeEventListener("error", onError);
      element.removeEventListener("loadedmetadata", onReady);
      element.removeEventListener("play", onPlay);
      releaseVideo(element);
    };
  }, [url, attempt]);

  const retry = () => {
    setFailed(false);
    setControls(false);
    setAttempt((n) => n + 1);
  };

  return (
    <div class="media-video">
      {failed ? <PlaybackFailureView onRetry={retry} /> : !controls ? <LoadingDisplay /> : null}
      {/* biome-ignore lint/a11y/useMediaCaption: the library's videos come without caption files */}
      <video
        ref={video}
        class="media-video-player"
        hidden={!controls || failed}
        controls
        playsInline
        autoPlay
        loop
        preload="auto"
      />
      {controls && !failed ? (
        <label class="media-video-speed">
          <span>{playbackSpeedLabel}</span>
          <select
            value={String(speed)}
            onChange={(event) => {
              const rate = Number((event.currentTarget as HTMLSelectElement).value);
              setSpeed(rate);
              if (video.current) video.current.playbackRate = rate;
            }}
          >
            {playbackSpeeds.map((rate) => (
              <option key={rate} value={String(rate)}>{`${rate}×`}</option>
            ))}
          </select>
        </label>
      ) : null}
    </div>
  );
}
