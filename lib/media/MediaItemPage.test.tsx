/*
 * Tests the item page by building it and reading its state, with nothing rendered. A test makes a
 * record, or sets `http.answer` for the page to fetch, runs the load and then looks at the tiles,
 * the index, the current viewer and the loads that reached the fake track player. The stores, the
 * lists of requests and shared texts, and the track player are renewed before each test.
 * `http.answer` is not, so a test that fetches sets its own first.
 */
import type { VNode } from "preact";
import { HubView } from "statekit";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { configureSettings } from "../base/settings.ts";
import { ApiMediaPageModel, MediaPart } from "../content/records.ts";
import { MemoryDisk } from "../platform/files/MemoryFiles.ts";
import { configureStores, favouritesStore, positionsStore, prepareStores } from "../store/stores.ts";

// The page's logic without a browser (the entries and viewers have tests of their own): the
// content client and the share sheet are stood in for, the stores are the app's own on an
// in-memory disk; the rest is the real code.

const http = vi.hoisted(() => ({ answer: null as unknown, asked: [] as string[] }));
// Only `answer` is stood in for, the call `fetchAndBuild` makes. It notes the address and returns
// whatever `http.answer` holds at that moment with status 200, so a load that fails here fails
// because of the body, not the status.
vi.mock("../content/http.ts", () => ({
  HttpRequest: {
    answer: async (url: string) => {
      http.asked.push(url);
      return { json: http.answer, status: 200 };
    },
  },
}));
/**
 * Created through `vi.hoisted` because mock factories are lifted above the module's ordinary
 * declarations; a plain constant would not be initialised when a factory refers to it.
 */
const shared = vi.hoisted(() => ({ texts: [] as string[] }));
vi.mock("../platform/share.ts", () => ({
  shareText: async (text: string) => void shared.texts.push(text),
}));

// The tests read view nodes and controllers without mounting them, so an empty screen is enough.
vi.mock("../audio/PlayerScreen.tsx", () => ({ PlayerScreen: () => null }));

const { MediaItemPage } = await import("./MediaItemPage.tsx");
const { AudioViewer } = await import("./AudioViewer.tsx");
const { PdfViewer } = await import("./PdfViewer.tsx");
const { PlaybackPosition } = await import("../store/PlaybackPosition.ts");
const { appOffline } = await import("../offline/appOffline.ts");
const { openPositions } = await import("../audio/positions.ts");
const { mediaShareText } = await import("./mediaShare.ts");
const { AudioPlayer } = await import("../audio/audioPlayer.ts");
const { FakeTrackPlayer } = await import("../audio/testing/FakeTrackPlayer.ts");
const { MediaSessionAdapter } = await import("../platform/audio/mediaSession.ts");

/** The start a track loads at when the page gives none: its own resume place. */
const resumePlace = -1;
/** The track player under the pages' own audio player (made anew for each test). */
let output = new FakeTrackPlayer();

/** A page handing its parts to its own audio player, over the test's track player. */
function withTestPlayer<T extends InstanceType<typeof MediaItemPage>>(page: T): T {
  // Has to happen before `build()`, which passes `page.audio` to the early load. The `startOf`
  // hook answers with the marker -1, so a load at -1 shows that the page gave no time of its own.
  page.audio = new AudioPlayer({
    output: () => output,
    mediaSession: new MediaSessionAdapter(() => undefined),
    hooks: { startOf: async () => resumePlace, move: async () => false },
  });
  return page;
}

/** What the page handed its player ahead of its screen: each track's address and its start time (undefined: its resume place). */
async function early(): Promise<[string, number | undefined][]> {
  // Ten turns of the microtask queue let promise steps still pending after the build reach the
  // track player. Work that waits on a timer would not show up here.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  return output.loads.map(({ address, startAt }) => [address, startAt === resumePlace ? undefined : startAt]);
}

const base = "http://127.0.0.1:8787";
/**
 * A stored part's link: a documents path followed by the part's whole server address. Several
 * tests pair it with `media/lecture1.mp3` resolved against `base`, so the two must be changed
 * together.
 */
const local = "/<documents>/http://127.0.0.1:8787/media/lecture1.mp3";

/**
 * Parts made without an id all share "p1". Tests that depend on a saved place or a download of one
 * particular part among several must give distinct ids.
 */
function part(link: string | null, name = "a part", id = "p1"): MediaPart {
  return new MediaPart({ id, name, link });
}

/**
 * `fields` is spread last, so it overrides the nulls before it; `item({})` is an item without
 * parts or comment. The id "102" returns in the favourites' key and in the shared address.
 */
function item(fields: { comment?: string | null; likaty?: MediaPart[] | null }): ApiMediaPageModel {
  return new ApiMediaPageModel({ id: "102", name: "الدرس الثاني", comment: null, likaty: null, ...fields });
}

/**
 * Both start values are set before `build()`, which reads them to choose the entry. `part` counts
 * from 0, unlike the part number in a page address, and `at` is in seconds.
 */
async function loaded(record: ApiMediaPageModel, start: { part?: number; at?: number } = {}) {
  const page = withTestPlayer(MediaItemPage.ofStoredRecord(record));
  page.startPartIndex = start.part ?? null;
  page.startAt = start.at ?? null;
  await page.build();
  return page;
}

/** The track an audio entry's viewer hands to the player. */
function trackOf(view: VNode<any>) {
  return (viewerOf(view).props as InstanceType<typeof AudioViewer>).track;
}

/** What an entry's builder makes: the viewer's component, or the controller behind a framework view. */
function viewerOf(view: VNode<any>): { kind: unknown; props: any } {
  // A controller's view has `HubView` as its node type whatever the controller is, so the class is
  // taken from the controller behind the hub. A plain component is itself the node's type.
  if (view.type === HubView)
    return { kind: view.props.hub.controller.constructor, props: view.props.hub.controller };
  return { kind: view.type, props: view.props };
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  configureSettings({ baseAddress: base, appLink: "https://example.org/app" });
  shared.texts.length = 0;
  http.asked.length = 0;
  output = new FakeTrackPlayer();
});
// The stores are configured on the new disk before anything opens them. Positions and downloads
// are opened ahead because the page reads them synchronously while it builds; the favourites are
// not among them, which the heart test relies on.
beforeEach(async () => {
  configureStores(new MemoryDisk().layer());
  await prepareStores();
  await Promise.all([openPositions(), appOffline.downloads.open()]);
});

/** Keeps `record` as the download of its one part, as a finished download does. */
const storeDownload = (record: ApiMediaPageModel) => appOffline.downloads.store(record);

describe("the page's entries", () => {
  test("the record's parts become tiles, and the record keeps the links it came with", async () => {
    // One relative link and one already whole: the first is joined to the base address, the second
    // comes through unchanged.
    const record = item({ likaty: [part("media/a.mp3", "أ", "p0"), part(`${base}/media/b.pdf`, "ب", "p1")] });
    const page = await loaded(record);
    expect(page.tiles.map((tile) => [tile.index, tile.title, tile.entry.link])).toEqual([
      [0, "أ", `${base}/media/a.mp3`],
      [1, "ب", `${base}/media/b.pdf`],
    ]);
    // The whole addresses belong to the entries. Written into the record, they would also end up
    // in the copy the favourites keep.
    expect(record.likaty!.map((each) => each.link)).toEqual(["media/a.mp3", `${base}/media/b.pdf`]);
  });

  test("the error entry's tile is numbered 0 and current; tapping it leaves no tile current", async () => {
    const page = await loaded(item({ likaty: null }));
    const [tile] = page.tiles;
    // `build()` sets the page's index to 0 for a first tile, not to the entry's own -1; otherwise
    // the page would open with nothing current.
    expect([tile.index, tile.download, tile.isCurrent()]).toEqual([-1, null, true]);
    // `select` copies the tile's own number, so the page's index becomes -1 while the tile stands
    // at position 0.
    page.select(tile);
    expect([page.index, tile.isCurrent()]).toEqual([-1, false]);
  });

  test("a part without a link fails the load", async () => {
    const page = withTestPlayer(
      MediaItemPage.ofStoredRecord(item({ likaty: [part("media/a.mp3"), part(null)] })),
    );
    // One missing link rejects the whole build, although the first part's link is good.
    await expect(page.build()).rejects.toThrow();
  });
});

describe("the online way", () => {
  test("fetches the address, decodes the record and builds its entries", async () => {
    http.answer = { id: "101", name: "درس", likaty: [{ id: "1", name: "م", link: "media/lecture1.mp3" }] };
    const page = withTestPlayer(new MediaItemPage(`${base}/api/play/101`));
    // Called directly: in the app the hub runs this loader when the page is first shown.
    await page.fetchAndBuild();
    expect(http.asked).toEqual([`${base}/api/play/101`]);
    expect(page.tiles.map((tile) => tile.entry.link)).toEqual([`${base}/media/lecture1.mp3`]);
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
    http.answer = { id: "101", name: "درس", likaty };
    await withTestPlayer(new MediaItemPage(`${base}/api/play/101`)).fetchAndBuild();
    // With no part asked for and no saved place the page opens on entry 0. An audio entry there
    // produces one load without a time; for a picture `build()` returns before asking for sound,
    // although the second part is audio.
    expect(await early()).toEqual(queues.map(([link]) => [`${base}/${link}`, undefined]));
  });

  // The last case is a proper object, so it is `fetchAndBuild`'s own check, id and parts both
  // null, that refuses it.
  test.each([
    ["null", null],
    ["a text where a record belongs", "oops"],
    ["a number in a text field", { id: 7 }],
    ["an object with no id and no parts (no such item)", { name: "x" }],
  ])("an answer of %s fails the load", async (_what, answer) => {
    http.answer = answer;
    const page = withTestPlayer(new MediaItemPage(`${base}/api/play/1`));
    await expect(page.fetchAndBuild()).rejects.toThrow();
  });

  test("the address follows the part chosen; a stored record's page has none of its own", async () => {
    http.answer = {
      id: "101",
      name: "درس",
      likaty: [
        { id: "1", link: "media/a.mp3" },
        { id: "2", link: "b.jpg" },
      ],
    };
    const page = withTestPlayer(new MediaItemPage(`${base}/api/play/101`));
    await page.fetchAndBuild();
    // Part numbers in an address count from 1, so `partIndex` 0 becomes part 1.
    expect(page.tiles.map((tile) => page.addressOn(tile))).toEqual([
      { screen: "item", id: "101", part: 1 },
      { screen: "item", id: "101", part: 2 },
    ]);
    // A page made from a stored record has no `url`, and `addressOn` answers null without one.
    const stored = await loaded(item({ likaty: [part(local)] }));
    expect(stored.addressOn(stored.tiles[0])).toBeNull();
  });

  test("before its record is there, a favourite's page is titled by its stored name", async () => {
    await appOffline.favourites.add(item({}));
    const page = withTestPlayer(MediaItemPage.ofId("102"));
    // The null answer fails the load before a record is there, and no title was given to `ofId`,
    // so `title` falls through to the name stored under this id.
    http.answer = null;
    await expect(page.fetchAndBuild()).rejects.toThrow();
    expect([http.asked, page.title]).toEqual([[`${base}/api/play/102`], "الدرس الثاني"]);
    // Nothing is stored under this id, which leaves the last fallback, an empty title.
    expect(MediaItemPage.ofId("7").title).toBe("");
  });

  test("before its record is there, the page is titled by the name its opener knew", async () => {
    const page = withTestPlayer(new MediaItemPage(`${base}/api/play/1`));
    page.knownTitle = "الدرس الأول";
    expect(page.title).toBe("الدرس الأول");
    // An id with an empty list of parts still counts as an item: the load is refused only when
    // both are null.
    http.answer = { id: "1", name: "درس", likaty: [] };
    await page.fetchAndBuild();
    expect(page.title).toBe("درس");
  });
});

describe("where the page opens", () => {
  const threeAudio = () =>
    item({
      likaty: [
        part("media/a.mp3", "أ", "p0"),
        part("media/b.mp3", "ب", "p1"),
        part("media/c.mp3", "ج", "p2"),
      ],
    });
  const saved = async (key: string, position: number, duration: number, savedAt: number) => {
    // Must be stored before the page is built, since `build()` picks its start entry from the
    // saved places.
    await (await positionsStore()).put(key, new PlaybackPosition(position, duration, savedAt));
    await openPositions();
  };

  test("on the part asked for, at the time asked for, its sound asked for at once", async () => {
    const page = await loaded(threeAudio(), { part: 2, at: 75 });
    expect([page.index, page.tiles[2].isCurrent()]).toEqual([2, true]);
    // The page takes seconds and the player milliseconds: 75 becomes 75,000.
    expect(await early()).toEqual([[`${base}/media/c.mp3`, 75_000]]);
  });

  test("without a part asked for: on the part in progress, at its resume place (no time given)", async () => {
    // p0 stands at its very end and was saved earlier; p1 is a fifth of the way through and was
    // saved later, so p1 is the part in progress.
    await saved("p0", 600_000, 600_000, 100);
    await saved("p1", 120_000, 600_000, 200);
    const page = await loaded(threeAudio());
    expect(page.index).toBe(1);
    expect(await early()).toEqual([[`${base}/media/b.mp3`, undefined]]);
  });

  test("a part asked for wins over the part in progress", async () => {
    await saved("p1", 120_000, 600_000, 200);
    // Part 0 is a real request: the page compares `startPartIndex` with null, so a zero is not
    // taken as "none asked for".
    const page = await loaded(threeAudio(), { part: 0 });
    expect(page.index).toBe(0);
  });

  test("a video opened at a time gets it; a part chosen later starts at its beginning", async () => {
    const page = await loaded(item({ likaty: [part("media/a.jpg"), part("media/b.mp4")] }), {
      part: 1,
      at: 30,
    });
    // A video viewer gets the seconds as they are, without the conversion the audio load makes.
    expect(viewerOf(page.player!.props.children).props.startAt).toBe(30);
    // Leaving and returning goes through `select`, which passes null as the start, so the opening
    // time serves the first viewer only.
    page.previous();
    page.next();
    expect(viewerOf(page.player!.props.children).props.startAt).toBeNull();
  });
});

describe("audio parts and their track", () => {
  test("a stored part plays from its file; the same part online plays from the server", async () => {
    const stored = await loaded(item({ likaty: [part(local, "المقطع الأول")] }));
    expect(trackOf(stored.player!.props.children)).toEqual({
      address: `file://${local}`,
      title: "المقطع الأول",
      album: "الدرس الثاني",
      artist: "الشيخ ",
    });

    const online = await loaded(item({ likaty: [part("media/lecture1.mp3", "المقطع الأول")] }));
    expect(trackOf(online.player!.props.children).address).toBe(`${base}/media/lecture1.mp3`);
  });

  test.each([
    ["the download of this link", local, `file://${local}`],
    ["the download of another link", `/<documents>/${base}/media/other.mp3`, `${base}/media/lecture1.mp3`],
  ])(
    "a part opened online whose id the downloads store holds as %s plays from %s",
    async (_, storedLink, address) => {
      // Both rows store a part with the same id, "p1", and only the address inside the stored link
      // differs. The id alone must not make the page play a file.
      await storeDownload(new ApiMediaPageModel({ id: "102", likaty: [part(storedLink)] }));
      const online = await loaded(item({ likaty: [part("media/lecture1.mp3")] }));
      expect(trackOf(online.player!.props.children).address).toBe(address);
    },
  );

  test("a part downloaded while the page is open plays from its file next time it is chosen", async () => {
    const page = await loaded(item({ likaty: [part("media/lecture1.mp3"), part("media/b.jpg", "ب", "p2")] }));
    // What the download manager stores when the file is complete.
    await storeDownload(new ApiMediaPageModel({ id: "102", likaty: [part(local)] }));
    // The first viewer was made before the download existed. Going away and back makes a new one,
    // whose track is looked up afresh; the page's record still holds the server link.
    page.next();
    page.previous();
    expect(trackOf(page.player!.props.children).address).toBe(`file://${local}`);
  });

  test("the player keeps the item with its parts' whole addresses; the page's record keeps its own", async () => {
    const record = item({ likaty: [part("media/a.mp3", "أ", "p0"), part("media/b.mp3", "ب", "p1")] });
    const page = await loaded(record);
    const { playingPart } = await import("../audio/nowPlaying.ts");
    // Found before anything plays: making the audio viewer during the build has already handed the
    // item over, keyed by whole addresses.
    const playing = playingPart(`${base}/media/a.mp3`)!;
    expect(playing.listening.record.likaty!.map((each) => each.link)).toEqual([
      `${base}/media/a.mp3`,
      `${base}/media/b.mp3`,
    ]);
    expect(playing.listening.parts.map((each) => each.item.address)).toEqual([
      `${base}/media/a.mp3`,
      `${base}/media/b.mp3`,
    ]);
    expect(record.likaty!.map((each) => each.link)).toEqual(["media/a.mp3", "media/b.mp3"]);
    // Identity, not equality: the whole addresses sit in a separate `wholeRecord`, and the page
    // goes on with the object it was given.
    expect(page.record).toBe(record);
  });
});

describe("changing the current entry", () => {
  async function fiveParts() {
    const names = ["a.mp3", "b.mp3", "c.mp4", "d.jpg", "e.pdf"];
    return loaded(item({ likaty: names.map((n, i) => part(`media/${n}`, n, `p${i}`)) }));
  }

  test("previous, next and a tap move the index and make a new viewer each time", async () => {
    const page = await fiveParts();
    // Keys come from a serial shared by every page in the module, so the test checks that they
    // differ, not what they are.
    const keys: unknown[] = [page.player!.key];

    page.previous();
    expect(page.index).toBe(0); // nothing before the first
    page.next();
    keys.push(page.player!.key);
    page.select(page.tiles[3]);
    keys.push(page.player!.key);
    page.select(page.tiles[3]); // the current tile again: a new viewer all the same
    keys.push(page.player!.key);
    page.next();
    page.next(); // nothing after the last
    keys.push(page.player!.key);

    expect(page.index).toBe(4);
    // The index goes 0, 1, 3, 3, 4, with one key for each viewer. A new key makes Preact drop the
    // old viewer and mount another, even for the same tile.
    expect(new Set(keys).size).toBe(5);
    expect(viewerOf(page.player!.props.children).kind).toBe(PdfViewer);
    expect(page.tiles.map((tile) => tile.isCurrent())).toEqual([false, false, false, false, true]);
  });
});

describe("favourites", () => {
  test("the heart adds a copy of the record, then removes it, telling the favourites' readers each time", async () => {
    const record = item({ likaty: [part("media/a.mp3")] });
    const page = await loaded(record);
    const { subscribeFavourites } = await import("../offline/index.ts");
    const told = vi.fn();
    const stop = subscribeFavourites(told);
    expect(page.isFavourite()).toBe(false); // store not open yet: not a favourite, no failure

    await page.toggleFavourite();
    const kept = (await favouritesStore()).get("102");
    // Equal content but a different object, so later changes to the page's record cannot reach the
    // stored favourite.
    expect(kept?.toJson()).toEqual(record.toJson());
    expect(kept).not.toBe(record);
    expect(page.isFavourite()).toBe(true);

    await page.toggleFavourite();
    expect((await favouritesStore()).containsKey("102")).toBe(false);
    expect(page.isFavourite()).toBe(false);
    // A lower bound: each of the two toggles must tell the readers, and how many calls one toggle
    // makes is left open.
    expect(told.mock.calls.length).toBeGreaterThanOrEqual(2);
    stop();
  });

  test("a failed store write ends the toggle without changing anything", async () => {
    const page = await loaded(item({ likaty: [part("media/a.mp3")] }));
    const favourites = await favouritesStore();
    // The spy sits on the store object the toggle itself uses, and only its next `put` fails.
    vi.spyOn(favourites, "put").mockRejectedValueOnce(new Error("disk full"));
    await expect(page.toggleFavourite()).rejects.toThrow("disk full");
    // The rejection leaves `toggleFavourite` before the page's own update, with the store still
    // empty and the heart unchanged.
    expect([favourites.keys.length, page.isFavourite()]).toEqual([0, false]);
  });
});

describe("sharing", () => {
  test("the share text is made piece by piece", () => {
    const text = mediaShareText(item({}), `${base}/play/102`, "https://example.org/app");
    // Compared as a whole, so the spaces and line breaks between the pieces count too.
    expect(text).toBe(
      "اسم المحاضره :\nالدرس الثاني\nhttp://127.0.0.1:8787/play/102 \nتم المشاركه  من تطبيق سنبرين ، لتحميل التطبيق:\nhttps://example.org/app\n\n  ",
    );
  });

  test("the page shares its item's web page and the app link", async () => {
    const page = await loaded(item({ likaty: [part("media/a.mp3")] }));
    await page.share({ show: () => {} });
    // The address shared is `/play/102`, not the `/api/play/` one a page fetches from. This page
    // has no `url` at all, so the address can only come from the record's id.
    expect(shared.texts).toEqual([
      mediaShareText(page.record, `${base}/play/102`, "https://example.org/app"),
    ]);
  });
});
