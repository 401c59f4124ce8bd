import type { VNode } from "preact";
import { HubView } from "statekit";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { clearLog, readLog } from "../base/log.ts";
import { configureSettings } from "../base/settings.ts";
import { ApiMediaPageModel, MediaPart } from "../content/records.ts";
import type { Box } from "../store/Box.ts";

// The page's logic without a browser: the stores, the content client and the share
// sheet are stood in for; the rest is the real code.

const favourites = new Map<string, ApiMediaPageModel | null>();
const favBox: Box<ApiMediaPageModel | null> = {
  name: "favorite",
  containsKey: (key) => favourites.has(key),
  get: (key) => favourites.get(key) ?? null,
  get keys() {
    return [...favourites.keys()].sort();
  },
  get values() {
    return [...favourites.values()];
  },
  put: async (key, value) => void favourites.set(key, value),
  putAll: async (entries) => {
    for (const [k, v] of entries) favourites.set(k, v);
  },
  delete: async (key) => void favourites.delete(key),
};
const stores = vi.hoisted(() => ({ favOpen: false, downloads: new Map<string, unknown>() }));
vi.mock("../store/stores.ts", () => ({
  get boxStorageFav() {
    return stores.favOpen ? favBox : null;
  },
  boxStoragedow: { get: (key: string) => stores.downloads.get(key) ?? null },
  favouritesStore: async () => {
    stores.favOpen = true;
    return favBox;
  },
  downloadsStore: async () => null,
  storeFailureMessage: () => null,
  storeWriteFailureMessage: () => null,
}));
const http = vi.hoisted(() => ({ answer: null as unknown, asked: [] as string[] }));
vi.mock("../content/http.ts", () => ({
  HttpRequest: {
    get: async (url: string) => {
      http.asked.push(url);
      return http.answer;
    },
  },
}));
const shared = vi.hoisted(() => ({ texts: [] as string[] }));
vi.mock("../platform/share.ts", () => ({
  shareText: async (text: string) => void shared.texts.push(text),
}));

const earlyQueues = vi.hoisted(() => [] as string[][]);
vi.mock("../audio/PlayerScreen.tsx", () => ({
  PlayerScreen: () => null,
  loadTrackEarly: async (track: { address: string }) => void earlyQueues.push([track.address]),
}));

const { MediaItemPage } = await import("./MediaItemPage.tsx");
const { ArticleViewer } = await import("./ArticleViewer.tsx");
const { PictureViewer } = await import("./PictureViewer.tsx");
const { AudioViewer } = await import("./AudioViewer.tsx");
const { PdfPlayer } = await import("./PdfPlayer.tsx");
const { UnsupportedViewer } = await import("./UnsupportedViewer.tsx");
const { VideoViewer } = await import("./VideoViewer.tsx");
const { YouTubeViewer } = await import("./YouTubeViewer.tsx");
const { mediaShareText } = await import("./mediaShare.ts");

const base = "http://127.0.0.1:8787";
const local = "/<documents>/http://127.0.0.1:8787/media/lecture1.mp3";

function part(link: string | null, name = "a part", id = "p1"): MediaPart {
  return new MediaPart({ id, name, link });
}

function item(fields: { comment?: string | null; likaty?: MediaPart[] | null }): ApiMediaPageModel {
  return new ApiMediaPageModel({ id: "102", name: "الدرس الثاني", comment: null, likaty: null, ...fields });
}

async function loaded(record: ApiMediaPageModel) {
  const page = MediaItemPage.down(record);
  await page.fetchItem();
  return page;
}

/** What an entry's builder makes: the viewer's component, or the controller behind a framework view. */
function viewerOf(view: VNode<any>): { kind: unknown; props: any } {
  if (view.type === HubView)
    return { kind: view.props.hub.controller.constructor, props: view.props.hub.controller };
  return { kind: view.type, props: view.props };
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  configureSettings({ baseAddress: base, appLink: "https://example.org/app" });
  favourites.clear();
  stores.favOpen = false;
  shared.texts.length = 0;
  http.asked.length = 0;
  clearLog();
});

describe("building the entries", () => {
  test.each([
    {
      what: "a comment of 100 characters with no parts",
      comment: "x".repeat(100),
      likaty: null,
      kinds: ["error"],
    },
    { what: "a comment of 101 characters", comment: "x".repeat(101), likaty: null, kinds: ["article"] },
    {
      what: "an article whatever its parts",
      comment: "<p>".padEnd(101, "y"),
      likaty: [part("media/a.mp3"), part("media/b.mp4")],
      kinds: ["article"],
    },
    { what: "no likaty key", comment: "short", likaty: null, kinds: ["error"] },
    { what: "an empty likaty list", comment: null, likaty: [], kinds: ["error"] },
  ])("$what gives $kinds", async ({ comment, likaty, kinds }) => {
    const page = await loaded(item({ comment, likaty }));
    const found = page.mediaList.map((entry) =>
      entry.partIndex === null ? "article" : entry.index === -1 ? "error" : "part",
    );
    expect(found).toEqual(kinds);
  });

  test("the error entry is numbered 0, titled, and its viewer names the item", async () => {
    const page = await loaded(item({ likaty: [] }));
    const [entry] = page.mediaList;
    expect([entry.index, entry.partIndex, entry.likaty, entry.downloadState]).toEqual([-1, -1, null, null]);
    expect(entry.title).toBe("خطا  الملف لا يوجد بة اي ميديا ");
    const text = viewerOf(entry.builder()).props.children;
    expect(text).toBe("الملف لا يوجد بة اي ميدا  .. رجاء الالتواصل مع ادارة الموقع  Cat id:102 ");
    expect(readLog()).toEqual(["error", ">>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>.non"]);
  });

  test("the article entry shows the comment through the article viewer, titled by the item", async () => {
    const html = `<h2>مقال</h2>${"<p>نص</p>".repeat(20)}`;
    const page = await loaded(item({ comment: html }));
    const [entry] = page.mediaList;
    expect([entry.index, entry.partIndex, entry.title, entry.downloadable]).toEqual([
      0,
      null,
      "الدرس الثاني",
      false,
    ]);
    const viewer = viewerOf(entry.builder());
    expect(viewer.kind).toBe(ArticleViewer);
    expect(viewer.props.html).toBe(html);
    expect(page.isArticle()).toBe(true);
  });

  // Each part: its link as the server sent it, the link after the fix-up, and its kind.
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
    ["an upper-case extension", "media/lecture1.MP3", `${base}/media/lecture1.MP3`, "unsupported"],
    ["text after the extension", "media/a.mp3?x=1", `${base}/media/a.mp3?x=1`, "unsupported"],
    [
      "a YouTube link",
      "https://www.youtube.com/watch?v=M7lc1UVf-VE",
      "https://www.youtube.com/watch?v=M7lc1UVf-VE",
      "youtube",
    ],
    ["a short YouTube link", "https://youtu.be/M7lc1UVf-VE", "https://youtu.be/M7lc1UVf-VE", "unsupported"],
    ["a short link without scheme", "youtu.be/M7lc1UVf-VE", `${base}/youtu.be/M7lc1UVf-VE`, "unsupported"],
    ["youtube in a relative link", "media/youtube/talk.mp3", `${base}/media/youtube/talk.mp3`, "youtube"],
  ])("%s", async (_what, link, fixed, kind) => {
    const record = item({ likaty: [part("media/first.jpg", "first", "p0"), part(link, "second", "p1")] });
    const page = await loaded(record);
    const entry = page.mediaList[1];
    expect(record.likaty![1].link).toBe(fixed);
    expect([entry.index, entry.partIndex]).toEqual([1, 1]);

    const viewer = viewerOf(entry.builder());
    const expected = {
      youtube: { kind: YouTubeViewer, url: fixed, likaty: true, downloadable: false },
      video: { kind: VideoViewer, url: fixed, likaty: true, downloadable: false },
      audio: { kind: AudioViewer, url: undefined, likaty: true, downloadable: true },
      picture: { kind: PictureViewer, url: fixed, likaty: false, downloadable: false },
      pdf: { kind: PdfPlayer, url: fixed, likaty: false, downloadable: false },
      unsupported: { kind: UnsupportedViewer, url: `${base}/play/102`, likaty: false, downloadable: false },
    }[kind]!;
    expect(viewer.kind).toBe(expected.kind);
    if (expected.url) expect(viewer.props.url).toBe(expected.url);
    expect(entry.likaty !== null).toBe(expected.likaty);
    expect(entry.downloadState !== null).toBe(expected.likaty);
    expect(entry.downloadable).toBe(expected.downloadable);
  });

  test("rewritten links, audio parts and the last kind are logged", async () => {
    await loaded(item({ likaty: [part("media/a.mp3"), part(`${base}/media/b.pdf`)] }));
    expect(readLog()).toEqual([
      `link Fixed From media/a.mp3  to ${base}/media/a.mp3`,
      `here?${base}/media/a.mp3`,
      ">>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>>.pdf",
    ]);
  });

  test("a part without a link fails the load", async () => {
    const page = MediaItemPage.down(item({ likaty: [part("media/a.mp3"), part(null)] }));
    await expect(page.fetchItem()).rejects.toThrow();
  });

  test("the PDF viewer is titled by the item's name", async () => {
    const page = await loaded(item({ likaty: [part("media/book.pdf")] }));
    expect(viewerOf(page.mediaList[0].builder()).props.title).toBe("الدرس الثاني");
  });
});

describe("the online way", () => {
  test("fetches the address, decodes the record and builds its entries", async () => {
    http.answer = { id: "101", name: "درس", likaty: [{ id: "1", name: "م", link: "media/lecture1.mp3" }] };
    const page = new MediaItemPage(`${base}/api/play/101`);
    await page._getItOnline();
    expect(http.asked).toEqual([`${base}/api/play/101`]);
    expect(page.mediaList.map((e) => e.likaty?.link)).toEqual([`${base}/media/lecture1.mp3`]);
    expect(page.player).not.toBeNull();
  });

  test.each([
    [
      "an audio part first: its sound is asked for at once",
      [{ id: "1", link: "media/a.mp3" }],
      [["media/a.mp3"]],
    ],
    [
      "a picture first: nothing is",
      [
        { id: "1", link: "media/p.jpg" },
        { id: "2", link: "media/a.mp3" },
      ],
      [],
    ],
  ])("%s", async (_what, likaty, queues) => {
    earlyQueues.length = 0;
    http.answer = { id: "101", name: "درس", likaty };
    await new MediaItemPage(`${base}/api/play/101`)._getItOnline();
    expect(earlyQueues).toEqual(queues.map((queue) => queue.map((link) => `${base}/${link}`)));
  });

  test.each([
    ["null", null],
    ["a text where a record belongs", "oops"],
    ["a number in a text field", { id: 7 }],
  ])("an answer of %s fails the load", async (_what, answer) => {
    http.answer = answer;
    const page = new MediaItemPage(`${base}/api/play/1`);
    await expect(page._getItOnline()).rejects.toThrow();
  });
});

describe("audio parts and their media item", () => {
  test.each([
    [local, true],
    [`${base}/media/lecture1.mp3`, false],
    ["http://127.0.0.1:8787/%3Cdocuments%3E/x.mp3", false],
    ["http://127.0.0.1:8787/<documents>", false],
  ])("isDownloaded(%s) is %s", async (link, expected) => {
    const page = await loaded(item({ likaty: [part("media/a.jpg")] }));
    expect(page.isDownloaded(link)).toBe(expected);
  });

  test("a stored part plays from its file; the same part online plays from the server", async () => {
    const stored = await loaded(item({ likaty: [part(local, "المقطع الأول")] }));
    const storedItem = (viewerOf(stored.mediaList[0].builder()).props as InstanceType<typeof AudioViewer>)
      .track;
    expect(storedItem).toEqual({
      address: `file://${local}`,
      title: "المقطع الأول",
      album: "الدرس الثاني",
      artist: "الشيخ ",
    });

    const online = await loaded(item({ likaty: [part("media/lecture1.mp3", "المقطع الأول")] }));
    const onlineItem = (viewerOf(online.mediaList[0].builder()).props as InstanceType<typeof AudioViewer>)
      .track;
    expect(onlineItem.address).toBe(`${base}/media/lecture1.mp3`);
  });

  test.each([
    ["the download of this link", local, `file://${local}`, true],
    [
      "the download of another link",
      `/<documents>/${base}/media/other.mp3`,
      `${base}/media/lecture1.mp3`,
      false,
    ],
  ])(
    "a part opened online whose id the downloads store holds as %s plays from %s",
    async (_, storedLink, address, isLocal) => {
      stores.downloads.set("p1", new ApiMediaPageModel({ id: "102", likaty: [part(storedLink)] }));
      try {
        const online = await loaded(item({ likaty: [part("media/lecture1.mp3")] }));
        const track = (viewerOf(online.mediaList[0].builder()).props as InstanceType<typeof AudioViewer>)
          .track;
        expect([track.address, track.address.startsWith("file://")]).toEqual([address, isLocal]);
      } finally {
        stores.downloads.clear();
      }
    },
  );

  test("a part downloaded while the page is open plays from its file next time it is chosen", async () => {
    const page = await loaded(item({ likaty: [part("media/lecture1.mp3")] }));
    const entry = page.mediaList[0];
    entry.likaty!.link = local; // what the download manager does when the file is complete
    const track = (viewerOf(entry.builder()).props as InstanceType<typeof AudioViewer>).track;
    expect(track.address).toBe(`file://${local}`);
  });
});

describe("changing the current entry", () => {
  async function fiveParts() {
    const names = ["a.mp3", "b.mp3", "c.mp4", "d.jpg", "e.pdf"];
    return loaded(item({ likaty: names.map((n, i) => part(`media/${n}`, n, `p${i}`)) }));
  }

  test("previous, next and a tap move the index and make a new viewer each time", async () => {
    const page = await fiveParts();
    const rebuilt = page.mediaList.map((entry) => vi.spyOn(entry.data, "rebuildAll"));
    const keys: unknown[] = [page.player!.key];

    page.previous();
    expect(page.index).toBe(0); // nothing before the first
    page.next();
    keys.push(page.player!.key);
    page._select(3, page.mediaList[3]);
    keys.push(page.player!.key);
    page._select(3, page.mediaList[3]); // the current tile again: a new viewer all the same
    keys.push(page.player!.key);
    page.next();
    page.next(); // nothing after the last
    keys.push(page.player!.key);

    expect(page.index).toBe(4);
    expect(new Set(keys).size).toBe(5);
    expect(viewerOf(page.player!.props.children).kind).toBe(PdfPlayer);
    for (const spy of rebuilt) expect(spy).toHaveBeenCalledTimes(4);
  });

  test("tapping the error tile leaves no tile current", async () => {
    const page = await loaded(item({ likaty: null }));
    const [entry] = page.mediaList;
    expect(entry.isCurrent()).toBe(true);
    page._select(entry.index, entry);
    expect([page.index, entry.isCurrent()]).toEqual([-1, false]);
  });
});

describe("favourites", () => {
  test("the heart adds the record, then removes it, refreshing the list and the page's keyed parts", async () => {
    const record = item({ likaty: [part("media/a.mp3")] });
    const page = await loaded(record);
    const keyed = vi.spyOn(page.data, "update");
    const { subscribeFavourites } = await import("../offline/favourites.ts");
    const told = vi.fn();
    const stop = subscribeFavourites(told);
    expect(page.checkIFInFav()).toBe(false); // store not open yet: not a favourite, no failure

    await page.addAndRemoveFromFav();
    // A copy of the record as it was, not the page's own object.
    expect(favourites.get("102")).not.toBe(record);
    expect((favourites.get("102") as typeof record).toJson()).toEqual(record.toJson());
    expect(page.checkIFInFav()).toBe(true);

    await page.addAndRemoveFromFav();
    expect(favourites.has("102")).toBe(false);
    expect(page.checkIFInFav()).toBe(false);
    expect(told.mock.calls.length).toBeGreaterThanOrEqual(2);
    expect(keyed.mock.calls.length).toBe(2);
    stop();
  });

  test("a failed store write ends the toggle without refreshing anything", async () => {
    const page = await loaded(item({ likaty: [part("media/a.mp3")] }));
    const keyed = vi.spyOn(page.data, "update");
    vi.spyOn(favBox, "put").mockRejectedValueOnce(new Error("disk full"));
    await expect(page.addAndRemoveFromFav()).rejects.toThrow("disk full");
    expect(keyed.mock.calls.length).toBe(0);
  });
});

describe("sharing", () => {
  test("the share text is made piece by piece", () => {
    const text = mediaShareText(item({}), `${base}/play/102`, "https://example.org/app");
    expect(text).toBe(
      "اسم المحاضره :\nالدرس الثاني\nhttp://127.0.0.1:8787/play/102 \nتم المشاركه  من تطبيق سنبرين ، لتحميل التطبيق:\nhttps://example.org/app\n\n  ",
    );
  });

  test("the page shares its item's web page and the app link", async () => {
    const page = await loaded(item({ likaty: [part("media/a.mp3")] }));
    await page.shareTheMedia({ show: () => {} });
    expect(shared.texts).toEqual([
      mediaShareText(page.apiMediaPageModel, `${base}/play/102`, "https://example.org/app"),
    ]);
  });
});
