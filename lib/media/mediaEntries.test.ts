/*
 * Exercises mediaEntries and entryTitle as plain functions of a record and a context, with no page
 * or settings involved. The first group fixes which sort of entry list a record yields, the second
 * how one link becomes an address, a kind and the fields that follow from the kind, and the third
 * how a title falls back to the item's name. Records are built by small helpers, and the link
 * cases freeze theirs, so a write to the record would fail the test.
 */
import { describe, expect, test } from "vitest";
import { ApiMediaPageModel, MediaPart } from "../content/records.ts";
import { type EntryContext, entryTitle, type MediaEntry, mediaEntries } from "./mediaEntries.ts";

// The entries of an item, worked out from its record alone.

const base = "http://127.0.0.1:8787";
const documents = "/<documents>";
const context: EntryContext = { partLink: (link) => `${base}/${link}`, documents };
/**
 * This path begins with "/", so it has no scheme at its start, and it has no ".com" either. The
 * documents directory inside it is the one reason it counts as whole and gets no second base
 * address in front.
 */
const local = `${documents}/${base}/media/lecture1.mp3`;

function part(link: string | null, name: string | null = "a part", id = "p1"): MediaPart {
  return new MediaPart({ id, name, link });
}

function item(fields: { comment?: string | null; likaty?: MediaPart[] | null }): ApiMediaPageModel {
  // The given fields are spread last and so override the nulls; a case names just what it is
  // about.
  return new ApiMediaPageModel({ id: "102", name: "الدرس الثاني", comment: null, likaty: null, ...fields });
}

/** A record whose every object refuses changes, as a stored record may. */
function frozen(record: ApiMediaPageModel): ApiMediaPageModel {
  // Object.freeze is shallow, so the parts, their list and the record are each frozen in turn.
  // Modules run in strict mode, where assigning to a frozen object's property throws instead of
  // being ignored.
  for (const each of record.likaty ?? []) Object.freeze(each);
  if (record.likaty) Object.freeze(record.likaty);
  return Object.freeze(record);
}

/**
 * Leaves out the link, part and download fields, which the next group checks, so these tables stay
 * about number and title.
 */
const shape = (entry: MediaEntry) => ({
  kind: entry.kind,
  index: entry.index,
  partIndex: entry.partIndex,
  title: entry.title,
});

describe("what kind of page a record makes", () => {
  // The threshold is exclusive: 100 characters are still a plain comment and 101 make an article.
  // The article test comes before the parts are looked at, which is why two parts beside a long
  // comment still give one entry.
  test.each([
    {
      what: "a comment of 100 characters and no parts: the error entry",
      record: item({ comment: "x".repeat(100) }),
      entries: [{ kind: "error", index: -1, partIndex: -1, title: "خطا  الملف لا يوجد بة اي ميديا " }],
    },
    {
      what: "a comment of 101 characters: the article, titled by the item",
      record: item({ comment: "x".repeat(101) }),
      entries: [{ kind: "article", index: 0, partIndex: null, title: "الدرس الثاني" }],
    },
    {
      what: "an article whatever its parts",
      record: item({ comment: "<p>".padEnd(101, "y"), likaty: [part("media/a.mp3"), part("media/b.mp4")] }),
      entries: [{ kind: "article", index: 0, partIndex: null, title: "الدرس الثاني" }],
    },
    {
      what: "an empty list of parts: the error entry",
      record: item({ likaty: [] }),
      entries: [{ kind: "error", index: -1, partIndex: -1, title: "خطا  الملف لا يوجد بة اي ميديا " }],
    },
    {
      what: "three parts, numbered in order; a part without a name is titled by the item",
      record: item({ likaty: [part("a.mp3", "أ"), part("b.jpg", null), part("c.pdf", "")] }),
      entries: [
        { kind: "audio", index: 0, partIndex: 0, title: "أ" },
        { kind: "picture", index: 1, partIndex: 1, title: "الدرس الثاني" },
        { kind: "pdf", index: 2, partIndex: 2, title: "الدرس الثاني" },
      ],
    },
  ])("$what", ({ record, entries }) => {
    expect(mediaEntries(record, context).map(shape)).toEqual(entries);
  });
});

// A link is made whole first and classified after. For "v.MP4?sig=a.b&t=1" the query is cut before
// the last dot is sought, leaving "v.MP4" and so "mp4"; otherwise the token's dot would win.
// "youtube" anywhere in the link is tested before the extension, so media/youtube/talk.mp3 is not
// audio, while "youtu.be" does not contain that word and its last segment has no dot, hence
// unsupported.
describe("each part's kind and whole address", () => {
  // Each part: its link as the server sent it, its whole address, its kind.
  test.each([
    ["a relative MP3", "media/lecture1.mp3", `${base}/media/lecture1.mp3`, "audio"],
    ["a relative PDF", "files/a.pdf", `${base}/files/a.pdf`, "pdf"],
    ["an absolute link with .com", "https://cdn.example.com/x.mp4", "https://cdn.example.com/x.mp4", "video"],
    [
      "an absolute link without .com",
      "https://site.org/up/pic.jpg",
      "https://site.org/up/pic.jpg",
      "picture",
    ],
    ["a link to the demo server", `${base}/media/clip.mp4`, `${base}/media/clip.mp4`, "video"],
    ["a downloaded part's local path", local, local, "audio"],
    ["an upper-case extension", "media/lecture1.MP3", `${base}/media/lecture1.MP3`, "audio"],
    ["a query after the extension", "media/a.mp3?x=1", `${base}/media/a.mp3?x=1`, "audio"],
    [
      "a signed link's token",
      "https://cdn.example.com/v.MP4?sig=a.b&t=1",
      "https://cdn.example.com/v.MP4?sig=a.b&t=1",
      "video",
    ],
    ["a fragment after the extension", "files/book.PDF#page=2", `${base}/files/book.PDF#page=2`, "pdf"],
    ["a mixed-case picture", "media/pic.JpG", `${base}/media/pic.JpG`, "picture"],
    ["a dot only in the query", "media/lesson?file=a.mp3", `${base}/media/lesson?file=a.mp3`, "unsupported"],
    ["a dot only in a folder", "media/v1.mp3/lesson", `${base}/media/v1.mp3/lesson`, "unsupported"],
    ["an extension no kind has", "media/a.constructor", `${base}/media/a.constructor`, "unsupported"],
    [
      "a YouTube link",
      "https://www.youtube.com/watch?v=M7lc1UVf-VE",
      "https://www.youtube.com/watch?v=M7lc1UVf-VE",
      "youtube",
    ],
    ["a short YouTube link", "https://youtu.be/M7lc1UVf-VE", "https://youtu.be/M7lc1UVf-VE", "unsupported"],
    ["a short link without scheme", "youtu.be/M7lc1UVf-VE", `${base}/youtu.be/M7lc1UVf-VE`, "unsupported"],
    ["youtube in a relative link", "media/youtube/talk.mp3", `${base}/media/youtube/talk.mp3`, "youtube"],
  ])("%s", (_what, link, whole, kind) => {
    // The link under test goes second, so the expected index and partIndex are 1 and cannot pass
    // by being left at 0.
    const record = frozen(
      item({ likaty: [part("media/first.jpg", "first", "p0"), part(link, "second", "p1")] }),
    );
    const entry = mediaEntries(record, context)[1];
    expect([entry.kind, entry.link, entry.index, entry.partIndex]).toEqual([kind, whole, 1, 1]);
    // The address lives in the entry: the record keeps the link it came with.
    expect(record.likaty![1].link).toBe(link);
    // "files/a.pdf" gains the base address, so givenLink keeps "files/a.pdf"; an absolute link
    // comes through unchanged and givenLink is null.
    expect(entry.givenLink).toBe(whole === link ? null : link);
    // Only the parts played in place hold their part (and so a download state); only audio downloads.
    const inPlace = ["youtube", "video", "audio"].includes(kind);
    // toBe compares identity: the entry must hold the record's own part, not an equal copy. For
    // the other kinds it is null.
    expect(entry.part === record.likaty![1]).toBe(inPlace);
    expect(entry.downloadable).toBe(kind === "audio");
  });

  test("a part without a link fails the page", () => {
    // One part without a link throws out of the whole call, so the good MP3 before it yields no
    // entry either.
    expect(() => mediaEntries(item({ likaty: [part("media/a.mp3"), part(null)] }), context)).toThrow();
  });
});

describe("the tile's title", () => {
  const record = (comment: string | null, names: (string | null)[]) =>
    item({ comment, likaty: names.map((name, i) => part(`${i}.mp3`, name, `p${i}`)) });
  // An empty name falls back to the item's name just as null does. A long comment alone does not
  // decide the title: with a part index the part's name is used, and with null the item's.
  test.each([
    ["a part with a name", null, ["المقطع الأول"], 0, "المقطع الأول"],
    ["a part with an empty name", "short", [""], 0, "الدرس الثاني"],
    ["a part without a name", null, [null], 0, "الدرس الثاني"],
    ["the third part", null, ["أ", "ب", "ج"], 2, "ج"],
    ["a long comment with a part index", "x".repeat(101), ["المقطع"], 0, "المقطع"],
    ["an article (long comment, no part index)", "x".repeat(101), ["المقطع"], null, "الدرس الثاني"],
  ])("%s", (_what, comment, names, partIndex, title) => {
    expect(entryTitle(record(comment, names), partIndex)).toBe(title);
  });
});
