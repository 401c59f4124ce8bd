// The glyphs of the media item page, its tiles and viewers.
import articleIcon from "@material-symbols/svg-400/outlined/article.svg?raw";
import audioIcon from "@material-symbols/svg-400/outlined/audio_file.svg?raw";
import checkIcon from "@material-symbols/svg-400/outlined/check.svg?raw";
import nextIcon from "@material-symbols/svg-400/outlined/chevron_left.svg?raw";
import previousIcon from "@material-symbols/svg-400/outlined/chevron_right.svg?raw";
import closeIcon from "@material-symbols/svg-400/outlined/close.svg?raw";
import fileIcon from "@material-symbols/svg-400/outlined/draft.svg?raw";
import errorIcon from "@material-symbols/svg-400/outlined/error.svg?raw";
import heartIcon from "@material-symbols/svg-400/outlined/favorite-fill.svg?raw";
import photoIcon from "@material-symbols/svg-400/outlined/photo.svg?raw";
import pdfIcon from "@material-symbols/svg-400/outlined/picture_as_pdf.svg?raw";
import shareIcon from "@material-symbols/svg-400/outlined/share.svg?raw";
import videoIcon from "@material-symbols/svg-400/outlined/videocam.svg?raw";
import zoomInIcon from "@material-symbols/svg-400/outlined/zoom_in.svg?raw";
import zoomOutIcon from "@material-symbols/svg-400/outlined/zoom_out.svg?raw";
import downloadIcon from "@material-symbols/svg-400/rounded/download.svg?raw";
import youtubeIcon from "simple-icons/icons/youtube.svg?raw";
import type { EntryKind } from "./mediaEntries.ts";

// The app runs right to left, so "previous" points right and "next" points left.
export const icons = {
  article: articleIcon,
  error: errorIcon,
  youtube: youtubeIcon,
  video: videoIcon,
  audio: audioIcon,
  picture: photoIcon,
  pdf: pdfIcon,
  file: fileIcon,
  heart: heartIcon,
  share: shareIcon,
  previous: previousIcon,
  next: nextIcon,
  download: downloadIcon,
  check: checkIcon,
  zoomIn: zoomInIcon,
  zoomOut: zoomOutIcon,
  close: closeIcon,
};

/** The icon of each kind of entry on its tile. */
export const kindIcons: Record<EntryKind, string> = {
  article: icons.article,
  error: icons.error,
  youtube: icons.youtube,
  video: icons.video,
  audio: icons.audio,
  picture: icons.picture,
  pdf: icons.pdf,
  unsupported: icons.file,
};
