import type { VNode } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { otherMediumStarts } from "../audio/index.ts";
import { CardButton } from "./CardButton.tsx";
import { ModalDialog } from "./ModalDialog.tsx";
import { icons } from "./mediaIcons.ts";
import { noVideoIdNotice, openLinkOutsideLabel, youtubeButtonLabel } from "./mediaTexts.ts";
import { pressLaunch } from "./pressLaunch.ts";
import { youtubeEmbedUrl, youtubeVideoId } from "./youtubeId.ts";

const landscape = "(orientation: landscape)";

/**
 * The YouTube dialog. Turned sideways, the player alone fills the screen (through the
 * Fullscreen API when the browser allows it, else by covering the viewport); upright
 * again, it returns to the dialog. The back key leaves full screen first, then closes.
 */
export function YouTubeDialog({ url, onClose }: { url: string; onClose: () => void }): VNode {
  const [id] = useState(() => youtubeVideoId(url));
  const [fullScreen, setFullScreen] = useState(false);
  const frame = useRef<HTMLDivElement>(null);

  // The embedded video starts as the dialog opens: the lecture pauses for it.
  useEffect(() => {
    if (id) otherMediumStarts();
  }, [id]);

  useEffect(() => {
    if (!id) return;
    const query = window.matchMedia(landscape);
    const follow = () => setFullScreen(query.matches);
    follow();
    query.addEventListener("change", follow);
    // Leaving the browser's full screen (its own back or Escape) leaves ours too.
    const onFullscreenChange = () => {
      if (!document.fullscreenElement) setFullScreen(false);
    };
    document.addEventListener("fullscreenchange", onFullscreenChange);
    return () => {
      query.removeEventListener("change", follow);
      document.removeEventListener("fullscreenchange", onFullscreenChange);
    };
  }, [id]);

  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    if (fullScreen && !document.fullscreenElement && element.requestFullscreen) {
      // Without a user gesture the browser may refuse; the covering layout still serves.
      element.requestFullscreen({ navigationUI: "hide" }).catch(() => {});
    } else if (!fullScreen && document.fullscreenElement === element) {
      void document.exitFullscreen().catch(() => {});
    }
  }, [fullScreen]);

  useEffect(
    () => () => {
      if (document.fullscreenElement) void document.exitFullscreen().catch(() => {});
    },
    [],
  );

  // Back leaves full screen first and keeps the dialog; the next back closes it.
  const back = () => {
    if (fullScreen) {
      setFullScreen(false);
      return true;
    }
    onClose();
    return false;
  };

  return (
    <ModalDialog
      label={youtubeButtonLabel}
      class="media-youtube-dialog"
      dir="ltr"
      onTapOutside={onClose}
      onBack={back}
    >
      {id ? (
        <div ref={frame} class={fullScreen ? "media-youtube-frame full-screen" : "media-youtube-frame"}>
          <iframe
            src={youtubeEmbedUrl(id)}
            title="YouTube"
            allow="autoplay; encrypted-media; fullscreen; picture-in-picture"
            allowFullScreen
            referrerpolicy="strict-origin-when-cross-origin"
          />
        </div>
      ) : (
        <div class="media-youtube-no-id" dir="rtl">
          <p>{noVideoIdNotice}</p>
          <CardButton label={openLinkOutsideLabel} icon={icons.youtube} onPress={() => pressLaunch(url)} />
        </div>
      )}
    </ModalDialog>
  );
}
