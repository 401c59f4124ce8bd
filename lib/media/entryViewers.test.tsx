/*
 * Checks the path from a record to the view drawn for it: mediaEntries turns the record into
 * entries, viewerOf makes the view of the first one, and shown reduces that view to a component
 * and its props. Nothing is rendered, so the assertions read the virtual node itself or the
 * controller behind it. Settings are configured before each test, and the article test must also
 * load its lazy module first.
 */
import type { VNode } from "preact";
import { HubView } from "statekit";
import { beforeEach, describe, expect, test } from "vitest";
import { configureSettings } from "../base/settings.ts";
import { ApiMediaPageModel, MediaPart } from "../content/records.ts";
import { ArticleViewer } from "./ArticleViewer.tsx";
import { articleViewer, type ViewerContext, viewerOf } from "./entryViewers.tsx";
import { type EntryContext, mediaEntries } from "./mediaEntries.ts";
import { PdfViewer } from "./PdfViewer.tsx";
import { PictureViewer } from "./PictureViewer.tsx";
import { UnsupportedViewer } from "./UnsupportedViewer.tsx";
import { VideoViewer } from "./VideoViewer.tsx";
import { YouTubeViewer } from "./YouTubeViewer.tsx";

// Which viewer each kind of entry gets, and what it is given.

const base = "http://127.0.0.1:8787";
const context: EntryContext = { partLink: (link) => `${base}/${link}`, documents: "/<documents>" };
const audioScreen = <p>audio</p>;

/** What a viewer is: its component and props, or the controller behind a framework view. */
function shown(view: VNode<any>): { kind: unknown; props: any } {
  // Picture and article views come from a controller's data.view() and share HubView as their
  // type, so the type alone would not tell them apart. The controller's constructor does, and url
  // or html is then read from the controller's own fields.
  if (view.type === HubView)
    return { kind: view.props.hub.controller.constructor, props: view.props.hub.controller };
  return { kind: view.type, props: view.props };
}

function record(fields: Partial<Record<"comment", string>> & { links?: string[] }): ApiMediaPageModel {
  const likaty = (fields.links ?? []).map((link, i) => new MediaPart({ id: `p${i}`, name: `${i}`, link }));
  return new ApiMediaPageModel({ id: "102", name: "الدرس الثاني", comment: fields.comment ?? null, likaty });
}

function viewerFor(item: ApiMediaPageModel, startAt: number | null = null) {
  const handed: unknown[] = [];
  const viewerContext: ViewerContext = {
    record: item,
    startAt,
    audio: (entry) => {
      handed.push(entry);
      return audioScreen;
    },
  };
  const [entry] = mediaEntries(item, context);
  return { viewer: shown(viewerOf(entry, viewerContext)), handed, entry };
}

// webPlay is handed an id and no base address, yet the unsupported row expects a page under base;
// the context above supplies base to part links alone.
beforeEach(() => configureSettings({ baseAddress: base, appLink: "https://example.org/app" }));

describe("the viewer of each kind", () => {
  test.each([
    [
      "youtube",
      "https://www.youtube.com/watch?v=M7lc1UVf-VE",
      YouTubeViewer,
      "https://www.youtube.com/watch?v=M7lc1UVf-VE",
    ],
    ["video", "media/clip.mp4", VideoViewer, `${base}/media/clip.mp4`],
    ["picture", "media/picture.jpg", PictureViewer, `${base}/media/picture.jpg`],
    ["pdf", "media/book.pdf", PdfViewer, `${base}/media/book.pdf`],
    // Whatever the part's own link: the item's page on the web site.
    ["unsupported", "media/notes.docx", UnsupportedViewer, `${base}/play/102`],
  ])("%s: its viewer, given the whole address", (_kind, link, component, url) => {
    const { viewer } = viewerFor(record({ links: [link] }));
    expect(viewer.kind).toBe(component);
    expect(viewer.props.url).toBe(url);
  });

  test("the PDF card is titled by the item's name", () => {
    // The part built by record is named "0", so this fails if the card takes the entry's title
    // instead of the item's name.
    expect(viewerFor(record({ links: ["media/book.pdf"] })).viewer.props.title).toBe("الدرس الثاني");
  });

  test("a video opened at a time starts there", () => {
    expect(viewerFor(record({ links: ["media/clip.mp4"] }), 75).viewer.props.startAt).toBe(75);
  });

  test("an audio part is handed to the page's audio screen", () => {
    const { viewer, handed, entry } = viewerFor(record({ links: ["media/a.mp3"] }));
    expect([viewer.kind, handed]).toEqual(["p", [entry]]);
  });

  test("an article shows the comment through the article viewer", async () => {
    // The article view is built from a lazily imported module; loading it first lets the
    // synchronous viewerOf below give the real viewer.
    await articleViewer.load();
    // A heading of 13 characters and 20 paragraphs of 9 make 193, over the threshold of 100, so
    // the comment counts as an article.
    const html = `<h2>مقال</h2>${"<p>نص</p>".repeat(20)}`;
    const { viewer } = viewerFor(record({ comment: html }));
    expect([viewer.kind, viewer.props.html]).toEqual([ArticleViewer, html]);
  });

  test("an item without parts names its id", () => {
    const { viewer } = viewerFor(record({}));
    expect(viewer.props.children).toBe(
      "الملف لا يوجد بة اي ميدا  .. رجاء الالتواصل مع ادارة الموقع  Cat id:102 ",
    );
  });
});
