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

/** The extensions of the kinds a part's file can have, in lower case. */
const kindOfExtension: ReadonlyMap<string, PartKind> = new Map([
  ["mp4", "video"],
  ["mp3", "audio"],
  ["jpg", "picture"],
  ["pdf", "pdf"],
]);

/**
 * The extension of the file a link names, in lower case: the end of its last path segment
 * after a dot, with the query and fragment left out (a signed link carries a token there).
 */
export function extensionOf(link: string): string {
  const path = link.split(/[?#]/, 1)[0];
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

/** The kind of a fixed link: a YouTube link by its name, any other by its file's extension, whatever its case. */
export function classifyLink(link: string): PartKind {
  if (link.includes("youtube")) return "youtube";
  return kindOfExtension.get(extensionOf(link)) ?? "unsupported";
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
