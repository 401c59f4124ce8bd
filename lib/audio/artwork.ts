import { mainPicture } from "../ui/MainImage.tsx";

/** What the lock screen shows beside an item: the app's picture, then its icon in the square sizes lock screens like. */
export const sessionArtwork: readonly MediaImage[] = [
  { src: mainPicture, sizes: "480x240", type: "image/webp" },
  // Under the app's base, not beside the page: the page may stand at any of the app's addresses.
  { src: `${import.meta.env.BASE_URL}icons/icon-192.png`, sizes: "192x192", type: "image/png" },
  { src: `${import.meta.env.BASE_URL}icons/icon-512.png`, sizes: "512x512", type: "image/png" },
];
