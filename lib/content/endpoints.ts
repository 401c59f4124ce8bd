import { settings } from "../base/settings.ts";

// The one place where the app makes the addresses of the content server and of the
// site. Every address is the base address followed by a path. Ids and page numbers
// are put in as single path segments, percent-encoded, so that text coming from the
// server can never change which address is asked for ("12" stays "12", "a/../b"
// becomes "a%2F..%2Fb").

/** A path-segment value: an id as the server sent it, or a page number. */
export type Segment = string | number | null | undefined;

/**
 * One path segment. A value of "." or ".." cannot be carried by any address (the URL
 * parser takes it as "this" or "the parent" folder, even percent-encoded), so it is
 * refused with an error instead of silently asking for another address.
 */
export function pathSegment(value: Segment): string {
  const text = String(value);
  if (text === "." || text === "..") throw new Error(`"${text}" cannot be put into an address`);
  return encodeURIComponent(text);
}

function base(): string {
  return settings().baseAddress;
}

export const endpoints = {
  /** The top-level sections (a JSON array). */
  sections: (): string => `${base()}/api`,
  /** Page `page` of the folder `id` (an object with `cat` and `play`). */
  cat: (id: Segment, page: number): string => `${base()}/api/cat/${pathSegment(id)}/${pathSegment(page)}`,
  /** The media page record of the item `id`. */
  play: (id: Segment): string => `${base()}/api/play/${pathSegment(id)}`,
  /** Page `page` of the newest materials; the last segment is always 194. */
  newplay: (page: number): string => `${base()}/api/newplay/${pathSegment(page)}/194`,
  /** The text page `id` (an object whose "template" holds its HTML). */
  page: (id: Segment): string => `${base()}/api/page/${pathSegment(id)}`,
  /** Where a contact message is posted. */
  callus: (): string => `${base()}/api/callus`,
  /** The site's home page. */
  site: (): string => base(),
  /** The web page of the media item `id`. */
  webPlay: (id: Segment): string => `${base()}/play/${pathSegment(id)}`,
  /** The full address of a part link given relative to the site (no ".com" in it). */
  partLink: (link: string): string => `${base()}/${link}`,
};
