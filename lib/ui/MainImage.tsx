import type { VNode } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { takeAwayStaticPaint } from "../ui/staticPaint.ts";

// MainImage: the app's picture in a card, 0.7 × the screen width wide and 0.3 × the
// screen height high, the picture centred with 8 px of space around it. No props.

/** The picture, served beside the app (public/), and a smaller copy for most phones' screens. */
export const mainPicture = `${import.meta.env.BASE_URL}P2.webp`;
const smallPicture = `${import.meta.env.BASE_URL}P2-600.webp`;
/** The picture's choices; the page's preload of it (vite.config.ts) names the same. */
export const mainPictureSrcset = `${smallPicture} 600w, ${mainPicture} 960w`;
export const mainPictureSizes = "(min-width: 1029px) 504px, 70vw";

export function MainImage(): VNode {
  const picture = useRef<HTMLImageElement>(null);
  // The HTML's copy of the home screen (index.html) gives way once this picture is shown: it
  // usually is at once, from the copy's own fetch of the same file.
  useLayoutEffect(() => {
    if (picture.current?.complete) takeAwayStaticPaint();
  }, []);
  return (
    <div class="card main-image">
      <img
        ref={picture}
        onLoad={takeAwayStaticPaint}
        onError={takeAwayStaticPaint}
        src={mainPicture}
        srcset={mainPictureSrcset}
        sizes={mainPictureSizes}
        alt="سنبرين"
        width={960}
        height={480}
        decoding="async"
        fetchpriority="high"
      />
    </div>
  );
}
