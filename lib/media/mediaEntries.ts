import { ApiMediaPageModel, MediaPart } from "../content/records.ts";
import { classifyLink, isWholeLink, type PartKind } from "./mediaLinks.ts";
import { noMediaTitle } from "./mediaTexts.ts";

// What the media item page shows of an item, worked out from its record alone: the
// article, one entry per part, or the entry that says the item has nothing to show.
// Nothing here changes the record; the whole link of each part lives in its entry.

/** A comment longer than this is an article. */
export const articleThreshold = 100;

/** The kinds of entry: an article, the "nothing to show" entry, or a part of a kind. */
export type EntryKind = "article" | "error" | PartKind;

export interface MediaEntry {
  readonly kind: EntryKind;
  /** Its number on the page less one: the part's position, 0 for the article, −1 for the error entry. */
  readonly index: number;
  /** The part's position in the record's parts; −1 for the error entry, null for the article. */
  readonly partIndex: number | null;
  /** The part, for the kinds that play it in place (YouTube, video, audio); they have a download state. */
  readonly part: MediaPart | null;
  /** The part's whole address (a relative link gets the base address in front); null without a part. */
  readonly link: string | null;
  /** The part's link as the record has it, when the whole address differs from it. */
  readonly givenLink: string | null;
  readonly title: string;
  /** Whether its tile offers a download: audio parts only. */
  readonly downloadable: boolean;
}

/** What the entries depend on besides the record. */
export interface EntryContext {
  /** The whole address of a link relative to the content server. */
  readonly partLink: (link: string) => string;
  /** The documents directory, whose paths (downloaded parts) are already whole. */
  readonly documents: string | null;
}

/** The kinds whose entry holds its part and, with it, a download state. */
const playedInPlace: ReadonlySet<EntryKind> = new Set(["youtube", "video", "audio"]);

/**
 * A tile's title: the name of the part at `partIndex` when it has one, else the item's
 * name. An article entry (long comment, no part index) takes the item's name.
 */
export function entryTitle(record: ApiMediaPageModel, partIndex: number | null): string {
  const short = record.comment == null || record.comment.length <= articleThreshold;
  if (short || partIndex != null) {
    const name = partIndex == null ? null : record.likaty?.[partIndex]?.name;
    if (name) return name;
  }
  return record.name ?? "";
}

/** Whether the record is an article: its comment is its HTML, and its parts are not shown. */
export function isArticleRecord(record: ApiMediaPageModel): boolean {
  return record.comment != null && record.comment.length > articleThreshold;
}

/** The whole address of a part's link; a part without a link cannot be shown, and fails the page. */
export function wholeLink(part: MediaPart, context: EntryContext): string {
  const link = part.link;
  if (link == null) throw new Error("A part of the item has no link");
  return isWholeLink(link, context.documents) ? link : context.partLink(link);
}

/** The page's entries for `record`, in display order. */
export function mediaEntries(record: ApiMediaPageModel, context: EntryContext): MediaEntry[] {
  if (isArticleRecord(record)) {
    return [
      {
        kind: "article",
        index: 0,
        partIndex: null,
        part: null,
        link: null,
        givenLink: null,
        title: entryTitle(record, null),
        downloadable: false,
      },
    ];
  }
  const parts = record.likaty ?? [];
  if (parts.length === 0) {
    return [
      {
        kind: "error",
        index: -1,
        partIndex: -1,
        part: null,
        link: null,
        givenLink: null,
        title: noMediaTitle,
        downloadable: false,
      },
    ];
  }
  return parts.map((part, at) => {
    const link = wholeLink(part, context);
    const kind = classifyLink(link);
    return {
      kind,
      index: at,
      partIndex: at,
      part: playedInPlace.has(kind) ? part : null,
      link,
      givenLink: link === part.link ? null : part.link,
      title: entryTitle(record, at),
      downloadable: kind === "audio",
    };
  });
}

/**
 * A copy of `record` whose parts carry their whole addresses, for what keeps the record
 * beyond the page (the player, the listening queue); `record` itself stays as it came.
 */
export function withWholeLinks(record: ApiMediaPageModel, context: EntryContext): ApiMediaPageModel {
  if (isArticleRecord(record) || !record.likaty?.length) return record;
  const likaty = record.likaty.map((part) =>
    MediaPart.fromJson({ ...part.toJson(), link: wholeLink(part, context) }),
  );
  return new ApiMediaPageModel({ ...record, likaty });
}
