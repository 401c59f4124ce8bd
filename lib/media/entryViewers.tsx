import type { VNode } from "preact";
import { endpoints } from "../content/endpoints.ts";
import type { ApiMediaPageModel } from "../content/records.ts";
import { lazyModule, lazyView } from "../ui/lazyModule.ts";
import type { EntryKind, MediaEntry } from "./mediaEntries.ts";
import { noMediaMessage } from "./mediaTexts.ts";
import { PdfViewer } from "./PdfViewer.tsx";
import { PictureViewer } from "./PictureViewer.tsx";
import { UnsupportedViewer } from "./UnsupportedViewer.tsx";
import { VideoViewer } from "./VideoViewer.tsx";
import { YouTubeViewer } from "./YouTubeViewer.tsx";

// Which viewer shows an entry of each kind. A viewer is made only when its entry becomes
// current, and anew each time.

export interface ViewerContext {
  readonly record: ApiMediaPageModel;
  /** Where a video starts, in seconds; null: at its start. (The page puts an audio part at its time.) */
  readonly startAt: number | null;
  /** The audio player screen for an audio entry (the page hands the part to the audio layer). */
  readonly audio: (entry: MediaEntry) => VNode<any>;
}

type MakeViewer = (entry: MediaEntry, context: ViewerContext) => VNode<any>;

/**
 * The article viewer's code, with the HTML sanitiser it needs, comes only for an article: the
 * page of a lecture, and the offline screen beside it, are drawn without it.
 */
export const articleViewer = lazyModule(() => import("./ArticleViewer.tsx"));

export const entryViewers: Record<EntryKind, MakeViewer> = {
  article: (_entry, { record }) =>
    lazyView(articleViewer, ({ ArticleViewer }) => new ArticleViewer(record.comment ?? "").data.view()),
  error: (_entry, { record }) => <p class="media-no-media">{`${noMediaMessage}${record.id ?? ""} `}</p>,
  youtube: (entry) => <YouTubeViewer url={entry.link ?? ""} />,
  video: (entry, { startAt }) => <VideoViewer url={entry.link ?? ""} startAt={startAt} />,
  audio: (entry, { audio }) => audio(entry),
  picture: (entry) => new PictureViewer(entry.link ?? "").data.view(),
  pdf: (entry, { record }) => <PdfViewer url={entry.link ?? ""} title={record.name ?? ""} />,
  // Whatever the part's own link, the item's page on the web site.
  unsupported: (_entry, { record }) => <UnsupportedViewer url={endpoints.webPlay(record.id ?? "")} />,
};

/** The viewer of `entry`. */
export function viewerOf(entry: MediaEntry, context: ViewerContext): VNode<any> {
  return entryViewers[entry.kind](entry, context);
}
