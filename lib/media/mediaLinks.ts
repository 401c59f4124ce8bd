// How the media item page reads a part's link: fixing it up into a whole address,
// telling its kind, and recognising the local path of a downloaded part.

/** The kinds of part, told by the link alone. */
export type PartKind = "youtube" | "video" | "audio" | "picture" | "pdf" | "unsupported";

/** A URL scheme and its colon at the start of a link (http:, https:, file:, data: ...). */
const schemeAtStart = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** Whether `link` is the local path of a downloaded part: it holds the documents directory and "/". */
export function isLocalLink(link: string, documentsDirectory: string): boolean {
  return link.includes(`${documentsDirectory}/`);
}

/**
 * Whether a part's link is already a whole address, to be kept as it is: it contains
 * ".com", begins with a URL scheme, or is a downloaded part's local path. Any other
 * link is relative to the content server. (Testing ".com" alone would put a second
 * base address in front of every absolute link of a site whose address has no ".com".)
 */
export function isWholeLink(link: string, documentsDirectory: string | null): boolean {
  return (
    link.includes(".com") ||
    schemeAtStart.test(link) ||
    (documentsDirectory != null && isLocalLink(link, documentsDirectory))
  );
}

/** The kind of a fixed link; the tests are exact and case-sensitive, in this order. */
export function classifyLink(link: string): PartKind {
  if (link.includes("youtube")) return "youtube";
  const pieces = link.split(".");
  switch (pieces[pieces.length - 1]) {
    case "mp4":
      return "video";
    case "mp3":
      return "audio";
    case "jpg":
      return "picture";
    case "pdf":
      return "pdf";
    default:
      return "unsupported";
  }
}

/** The label of each kind in the page's diagnostic line. */
export const kindLogLabel: Record<PartKind | "article" | "error", string> = {
  article: "artical",
  youtube: "youtube",
  video: "Mp4",
  audio: "Mp3",
  picture: "jpg",
  pdf: "pdf",
  unsupported: "err",
  error: "non",
};
