/*
 * Tests the title of a media entry, its download state and what its tile shows at the end. The
 * stores are mocked, and entries are built directly through the constructor or err, so each test
 * chooses the part, its index and the downloadable flag itself. The set of stored ids and the
 * download states are cleared before each test.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { ApiMediaPageModel, MediaPart } from "../content/records.ts";
import type { Box } from "../store/Box.ts";

const downloads = new Set<string>();
// Only containsKey matters for the tile's state: isDownloaded asks it for the part's id, and the
// set gives the answer.
vi.mock("../store/stores.ts", () => ({
  boxStorageFav: null,
  boxStoragedow: { containsKey: (key: string) => downloads.has(key), values: [] } as Partial<
    Box<ApiMediaPageModel>
  >,
  favouritesStore: async () => null,
  downloadsStore: async () => null,
  storeFailureMessage: () => null,
  storeWriteFailureMessage: () => null,
}));
vi.mock("../offline/DownloadsPage.tsx", () => ({ DownloadsPage: { make: () => ({}) } }));

/**
 * Imported after the mocks are registered, so that the controller reads the mocked boxes.
 */
const { MediaController, entryTitle } = await import("./MediaController.tsx");
const { resetDownloadStates } = await import("../offline/downloadState.ts");
/**
 * The sixth constructor parameter is the page; taking its type from there spares an import of the
 * page's module.
 */
type Page = ConstructorParameters<typeof MediaController>[5];

/**
 * The index is the one field given: the tests neither select an entry nor draw a tile.
 */
const page = { index: 0 } as Page;
/**
 * The constructor and err only store the builder, so it is never called here.
 */
const noViewer = () => null as never;

/**
 * Ids and links count from 0 here, so the third name, at index 2, belongs to part p2.
 */
function record(comment: string | null, names: (string | null)[]): ApiMediaPageModel {
  const likaty = names.map((name, i) => new MediaPart({ id: `p${i}`, name, link: `http://h/${i}.mp3` }));
  return new ApiMediaPageModel({ id: "1", name: "اسم المادة", comment, likaty });
}

/**
 * The part goes in twice: in the record's list and as the entry's own part. The second is what
 * gives the entry its download state.
 */
function tile(part: MediaPart | null, downloadable = true) {
  const r = new ApiMediaPageModel({ id: "1", name: "م", likaty: part ? [part] : [] });
  return new MediaController(downloadable, "", 0, r, noViewer, page, { likaty: part, partIndex: 0 });
}

beforeEach(() => {
  downloads.clear();
  resetDownloadStates();
});

describe("the tile's title", () => {
  test.each([
    ["a part with a name", null, ["المقطع الأول"], 0, "المقطع الأول"],
    ["a part with an empty name", "short", [""], 0, "اسم المادة"],
    ["a part without a name", null, [null], 0, "اسم المادة"],
    ["the third part", null, ["أ", "ب", "ج"], 2, "ج"],
    ["a long comment with a part index", "x".repeat(101), ["المقطع"], 0, "المقطع"],
    ["an article (long comment, no part index)", "x".repeat(101), ["المقطع"], null, "اسم المادة"],
  ])("%s", (_what, comment, names, partIndex, title) => {
    // The threshold is 100, so 101 characters make an article, yet a part index still leads to the
    // part's name. Only a long comment with a null index skips the parts. An empty name counts as
    // missing, like null.
    expect(entryTitle(record(comment, names), partIndex)).toBe(title);
  });
});

describe("the download state of a tile", () => {
  test("a fresh tile reads 1 of 100 and not running; tiles without a part have none", () => {
    const stats = tile(new MediaPart({ id: "p1", link: "http://h/a.mp3" })).downloadState!;
    expect([stats.fraction, stats.size, stats.running]).toEqual([0.01, null, false]);
    const r = new ApiMediaPageModel({
      id: "1",
      name: "م",
      likaty: [new MediaPart({ link: "x.jpg" })],
    });
    // The record's part has a link, but the part is not handed to the entry, so no download is
    // registered.
    const picture = new MediaController(false, "", 0, r, noViewer, page, { partIndex: 0 });
    const error = MediaController.err(-1, -1, r, noViewer, page);
    expect([picture.downloadState, error.downloadState]).toEqual([null, null]);
  });
});

describe("what the tile shows at its end", () => {
  // Built anew for each case, always with the id p1 that the stored cases add to the set.
  const part = () => new MediaPart({ id: "p1", link: "http://h/a.mp3" });
  test.each([
    ["a download running, even when stored", { running: true, stored: true }, "progress"],
    ["a video or YouTube entry", { downloadable: false }, "empty"],
    ["an audio part in the downloads store", { stored: true }, "done"],
    ["an audio part not downloaded", {}, "button"],
    ["an audio part whose download has ended", { running: false }, "button"],
  ])("%s: %s", (_what, given: { running?: boolean; stored?: boolean; downloadable?: boolean }, shown) => {
    const entry = tile(part(), given.downloadable ?? true);
    // False has to reach the mock as well, for the case of a download that has ended.
    if (given.running !== undefined) {
      vi.spyOn(entry.downloadState!, "running", "get").mockReturnValue(given.running);
    }
    if (given.stored) downloads.add("p1");
    // Running is tested before the store, so the first case gives progress although p1 is stored.
    expect(entry.dowIndicatorState()).toBe(shown);
  });
});
