import type { VNode } from "preact";

// MainImage: the app's picture in a card, 0.7 × the screen width wide and 0.3 × the
// screen height high, the picture centred with 8 px of space around it. No props.

/** The picture, served beside the app (public/). */
export const mainPicture = `${import.meta.env.BASE_URL}P2.webp`;

export function MainImage(): VNode {
  return (
    <div class="card main-image">
      <img src={mainPicture} alt="سنبرين" width={960} height={480} decoding="async" fetchpriority="high" />
    </div>
  );
}
