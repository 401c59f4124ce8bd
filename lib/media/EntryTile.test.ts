/*
 * Checks which entries get a download and which of the four end states a tile reports. Tiles are
 * built from plain links through mediaEntries, as real entries, while the page is a stub. The
 * stores are set up anew on an empty in-memory disk before each test, so a part stored by one case
 * is not found by the next.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { ApiMediaPageModel, MediaPart } from "../content/records.ts";
import { appOffline } from "../offline/appOffline.ts";
import { MemoryDisk } from "../platform/files/MemoryFiles.ts";
import { configureStores, prepareStores } from "../store/stores.ts";

// A tile's download and what its end shows, over the app's stores on an in-memory disk.

const { EntryTile } = await import("./EntryTile.tsx");
const { mediaEntries } = await import("./mediaEntries.ts");

const page = { index: 0, select: () => {}, addressOn: () => null };
/**
 * partLink adds a host, which lets a test tell the whole address from the record's own link.
 */
const context = { partLink: (link: string) => `http://h/${link}`, documents: "/<documents>" };

/** The tile of the first entry of an item with these parts. */
function tileOf(...links: string[]) {
  // Ids count from p1, so the first entry's part is p1, the id the stored case below relies on.
  const likaty = links.map((link, i) => new MediaPart({ id: `p${i + 1}`, name: "م", link }));
  const record = new ApiMediaPageModel({ id: "1", name: "م", likaty });
  const [entry] = mediaEntries(record, context);
  return new EntryTile({ entry, page, record });
}

beforeEach(async () => {
  configureStores(new MemoryDisk().layer());
  await prepareStores();
  await appOffline.downloads.open();
});

describe("the download of a tile's part", () => {
  test("a fresh tile reads 1 of 100, not running, with no size yet", () => {
    const download = tileOf("a.mp3").download!;
    expect([download.running, download.fraction, download.size]).toEqual([false, 0.01, null]);
  });

  test("the download is asked for at the whole address; the record keeps its own link", () => {
    const tile = tileOf("a.mp3");
    expect(tile.download!.partToDownload().link).toBe("http://h/a.mp3");
    expect(tile.record.likaty![0].link).toBe("a.mp3");
  });

  test.each([
    ["a picture", "x.jpg"],
    ["a PDF", "x.pdf"],
  ])("%s has no download", (_what, link) => {
    expect(tileOf(link).download).toBeNull();
  });

  // An item without parts still yields one entry; it holds no part to register, so the tile's
  // download stays null.
  test("the error entry has no download", () => {
    const record = new ApiMediaPageModel({ id: "1", name: "م", likaty: [] });
    const [entry] = mediaEntries(record, context);
    expect(new EntryTile({ entry, page, record }).download).toBeNull();
  });
});

describe("what the tile shows at its end", () => {
  // The first row fixes the order of the checks: running is tested before stored, so a part that
  // is both reads "progress". A row without a link uses a.mp3.
  test.each([
    ["a download running, even when stored", { running: true, stored: true }, "progress"],
    ["a video entry", { link: "a.mp4" }, "empty"],
    ["a YouTube entry", { link: "https://www.youtube.com/watch?v=x" }, "empty"],
    ["an audio part in the downloads store", { stored: true }, "done"],
    ["an audio part not downloaded", {}, "button"],
    ["an audio part whose download has ended", { running: false }, "button"],
  ])("%s: %s", async (_what, given: { running?: boolean; stored?: boolean; link?: string }, shown) => {
    const tile = tileOf(given.link ?? "a.mp3");
    // Compared with undefined, not by truth, so that the row with running: false also replaces the
    // getter.
    if (given.running !== undefined)
      vi.spyOn(tile.download!, "running", "get").mockReturnValue(given.running);
    if (given.stored) {
      // Stored after the tile was built: the state is worked out at the call, and the part is
      // looked up by its id, p1.
      const kept = new MediaPart({ id: "p1", name: "م", link: "/<documents>/http://h/a.mp3" });
      await appOffline.downloads.store(new ApiMediaPageModel({ id: "1", name: "م", likaty: [kept] }));
    }
    expect(tile.downloadIndicatorState()).toBe(shown);
  });
});
