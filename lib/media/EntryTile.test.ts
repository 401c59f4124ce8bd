import { beforeEach, describe, expect, test, vi } from "vitest";
import { ApiMediaPageModel, MediaPart } from "../content/records.ts";
import type { Box } from "../store/Box.ts";

const downloads = new Set<string>();
vi.mock("../store/stores.ts", () => ({
  boxStorageFav: null,
  boxStoragedow: { containsKey: (key: string) => downloads.has(key) } as Partial<Box<ApiMediaPageModel>>,
  boxStoragePositions: null,
  favouritesStore: async () => null,
  downloadsStore: async () => null,
  positionsStore: async () => null,
  storeFailureMessage: () => null,
  storeWriteFailureMessage: () => null,
}));
vi.mock("../offline/DownloadsPage.tsx", () => ({ DownloadsPage: { make: () => ({}) } }));

const { EntryTile } = await import("./EntryTile.tsx");
const { mediaEntries } = await import("./mediaEntries.ts");
const { downloadStates } = await import("../offline/downloadState.ts");

const page = { index: 0, select: () => {}, addressOn: () => null };
const context = { partLink: (link: string) => `http://h/${link}`, documents: "/<documents>" };

/** The tile of the first entry of an item with these parts. */
function tileOf(...links: string[]) {
  const likaty = links.map((link, i) => new MediaPart({ id: `p${i + 1}`, name: "م", link }));
  const record = new ApiMediaPageModel({ id: "1", name: "م", likaty });
  const [entry] = mediaEntries(record, context);
  return new EntryTile({ entry, page, record });
}

beforeEach(() => {
  downloads.clear();
  downloadStates.clear();
});

describe("the download state in the process-wide map", () => {
  test("a first tile adds a fresh state for its whole address; a newer tile for the same link takes it over", () => {
    const first = tileOf("a.mp3");
    const state = downloadStates.get("http://h/a.mp3")!;
    expect([state.received, state.total, state.isDownloading]).toEqual([1, 100, null]);
    expect([first.download!.ownedHere, first.download!.fraction]).toEqual([true, 0.01]);

    state.received = 40;
    const second = tileOf("a.mp3");
    expect([first.download!.ownedHere, second.download!.ownedHere]).toEqual([false, true]);
    expect([second.download!.fraction, downloadStates.size]).toEqual([0.4, 1]);
  });

  test("the download manager gets the part with its whole address; the record keeps its own link", () => {
    const tile = tileOf("a.mp3");
    const owner = downloadStates.get("http://h/a.mp3")!.owner;
    expect(owner.likaty!.link).toBe("http://h/a.mp3");
    expect(tile.record.likaty![0].link).toBe("a.mp3");
  });

  test("a part asked for again after its file was deleted is asked for by its address, not its old file", () => {
    const tile = tileOf("a.mp3");
    const state = downloadStates.get("http://h/a.mp3")!;
    // What the download manager does to the part it was handed once the file is complete.
    (state.owner.likaty as MediaPart).link = "/<documents>/http://h/a.mp3";
    tile.download!.prepare();
    expect([state.owner.likaty!.link, tile.download!.ownedHere]).toEqual(["http://h/a.mp3", true]);
  });

  test.each([
    ["a picture", "x.jpg"],
    ["a PDF", "x.pdf"],
  ])("%s adds nothing to the map", (_what, link) => {
    expect([tileOf(link).download, downloadStates.size]).toEqual([null, 0]);
  });

  test("the error entry has no download", () => {
    const record = new ApiMediaPageModel({ id: "1", name: "م", likaty: [] });
    const [entry] = mediaEntries(record, context);
    expect(new EntryTile({ entry, page, record }).download).toBeNull();
  });
});

describe("what the tile shows at its end", () => {
  test.each([
    ["a download running, even when stored", { running: true, stored: true }, "progress"],
    ["a video entry", { link: "a.mp4" }, "empty"],
    ["a YouTube entry", { link: "https://www.youtube.com/watch?v=x" }, "empty"],
    ["an audio part in the downloads store", { stored: true }, "done"],
    ["an audio part not downloaded", {}, "button"],
    ["an audio part whose download has ended", { running: false }, "button"],
  ])("%s: %s", (_what, given: { running?: boolean; stored?: boolean; link?: string }, shown) => {
    const tile = tileOf(given.link ?? "a.mp3");
    const link = tile.entry.link!;
    if (given.running !== undefined) downloadStates.get(link)!.isDownloading = given.running;
    if (given.stored) downloads.add("p1");
    expect(tile.downloadIndicatorState()).toBe(shown);
  });
});
