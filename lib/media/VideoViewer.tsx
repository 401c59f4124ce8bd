import type { VNode } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { otherMediumStarts, whenLectureStarts } from "../audio/oneMedium.ts";
import { log } from "../base/log.ts";
import { describeMediaError } from "../platform/mediaErrors.ts";
import { Icon } from "../ui/Icon.tsx";
import { LoadingDisplay } from "./LoadingDisplay.tsx";
import { ModalDialog } from "./ModalDialog.tsx";
import { icons } from "./mediaIcons.ts";
import { closeLabel, playbackSpeedLabel, videoErrorText } from "./mediaTexts.ts";
import { SelectableText } from "./SelectableText.tsx";

/** The playback speeds offered under the video. */
export const playbackSpeeds = [0.5, 0.75, 1, 1.25, 1.5, 2];

/** Releases a video element's player at once: no more sound, no more loading. */
export function releaseVideo(video: HTMLVideoElement): void {
  video.pause();
  video.removeAttribute("src");
  video.load();
}

/**
 * The video viewer: prepares the file, then plays it with controls, from the start and
 * looping. Errors show in a dialog (the back key leaves it open, a tap outside closes
 * it) and, after the video has started, in place of the video.
 */
export function VideoViewer({ url }: { url: string }): VNode {
  const video = useRef<HTMLVideoElement>(null);
  // True once the video is initialised: the player with controls replaces the loading display.
  const [controls, setControls] = useState(false);
  const [dialogError, setDialogError] = useState<string | null>(null);
  const [playbackError, setPlaybackError] = useState<string | null>(null);
  const [speed, setSpeed] = useState(1);

  useLayoutEffect(() => {
    const element = video.current!;
    let initialised = false;
    let dropped = false;
    const onError = () => {
      if (dropped || !element.error) return;
      const description = describeMediaError(element.error);
      log(description);
      setDialogError(description);
      if (initialised) setPlaybackError(description);
    };
    const onReady = () => {
      // A viewer dropped during preparation ends there.
      if (dropped || initialised) return;
      initialised = true;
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
  }, [url]);

  return (
    <div class="media-video">
      {!controls ? <LoadingDisplay /> : null}
      {playbackError !== null ? (
        <div class="media-video-error" role="alert">
          <span>{videoErrorText}</span>
          <SelectableText text={playbackError} ltr />
          <SelectableText text={url} ltr />
        </div>
      ) : null}
      {/* biome-ignore lint/a11y/useMediaCaption: the library's videos come without caption files */}
      <video
        ref={video}
        class="media-video-player"
        hidden={!controls || playbackError !== null}
        controls
        playsInline
        autoPlay
        loop
        preload="auto"
      />
      {controls && playbackError === null ? (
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
      {dialogError !== null ? (
        <ModalDialog
          label={videoErrorText}
          class="media-video-dialog"
          onTapOutside={() => setDialogError(null)}
          // The back key leaves this dialog open; a tap outside closes it.
          onBack={() => true}
        >
          <button
            type="button"
            class="media-icon-button media-dialog-close"
            aria-label={closeLabel}
            onClick={() => setDialogError(null)}
          >
            <Icon svg={icons.close} size={20} />
          </button>
          <span>{videoErrorText}</span>
          <SelectableText text={url} ltr />
          <SelectableText text={dialogError} ltr />
        </ModalDialog>
      ) : null}
    </div>
  );
}
