import { beforeEach, describe, expect, test, vi } from "vitest";
import { clearLog, readLog } from "../base/log.ts";
import { ApiMediaPageModel, MediaPart } from "../content/records.ts";
import type { ProgressCallback } from "../platform/download.ts";
import { type DownloadOwner, DownloadState } from "./downloadState.ts";

// The download manager's steps, with the HTTP download, the downloads store and the
// downloads screen replaced by fakes that record what they were asked.

const transfer = vi.hoisted(() => ({
  calls: [] as { url: string; path: string; progress?: ProgressCallback }[],
  next: null as null | { resolve: (n: number) => void; reject: (e: unknown) => void },
}));
vi.mock("../platform/download.ts", () => ({
  pageIsLeaving: () => false,
  downloadToFile: (url: string, path: string, progress?: ProgressCallback) => {
    transfer.calls.push({ url, path, progress });
    return new Promise<number>((resolve, reject) => {
      transfer.next = { resolve, reject };
    });
  },
}));

const store = vi.hoisted(() => ({
  entries: new Map<string, unknown>(),
  failPut: false,
  putAllCalls: 0,
}));
vi.mock("../store/stores.ts", () => ({
  downloadsStore: async () => ({
    putAll: async (entries: Map<string, unknown>) => {
      store.putAllCalls++;
      if (store.failPut) throw new Error("disk error");
      for (const [k, v] of entries) store.entries.set(k, v);
    },
  }),
}));

const screen = vi.hoisted(() => ({ updates: 0 }));
vi.mock("./DownloadsPage.tsx", () => ({
  DownloadsPage: { make: () => ({ updateState: async () => void screen.updates++ }) },
}));

const link = "http://127.0.0.1:9000/media/lecture1.mp3";
const local = `/<documents>/${link}`;

function owner(partLink = link, partId: string | null = "p1") {
  const part = new MediaPart({
    id: partId,
    name: "الجزء الأول",
    link: partLink,
    mediatype: "mp3",
  });
  const page = new ApiMediaPageModel({ id: "101", name: "الدرس الأول", comment: "short", likaty: [part] });
  const rebuilds = vi.fn();
  const tile: DownloadOwner = {
    data: { rebuildAll: rebuilds } as never,
    likaty: part,
    apiMediaPageModel: page,
  };
  return { tile, part, rebuilds };
}

/** Lets the awaited steps before and after the transfer run. */
const settle = () => new Promise((done) => setTimeout(done, 0));

beforeEach(() => {
  transfer.calls = [];
  transfer.next = null;
  store.entries.clear();
  store.failPut = false;
  store.putAllCalls = 0;
  screen.updates = 0;
  clearLog();
});

describe("download", () => {
  test("shows the indicator at once, follows the reports, then stores a one-part record with the local link", async () => {
    const { tile, part, rebuilds } = owner();
    const stats = new DownloadState(tile);
    const running = stats.download();
    // Step 1 happens before the first wait.
    expect(stats.isDownloading).toBe(true);
    expect(rebuilds).toHaveBeenCalledTimes(1);

    await settle();
    expect(transfer.calls).toEqual([{ url: link, path: local, progress: expect.any(Function) }]);
    const progress = transfer.calls[0].progress!;
    progress(400, 1000);
    expect([stats.received, stats.total, rebuilds.mock.calls.length]).toEqual([400, 1000, 2]);
    progress(800, -1); // no usable total: ignored
    expect([stats.received, stats.total, rebuilds.mock.calls.length]).toEqual([400, 1000, 2]);

    transfer.next!.resolve(1000);
    await running;
    const record = store.entries.get("p1") as ApiMediaPageModel;
    expect(record.toJson()).toEqual(
      new ApiMediaPageModel({ id: "101", name: "الدرس الأول", likaty: [part] }).toJson(),
    );
    expect(record.comment).toBeNull();
    expect(record.likaty![0]).toBe(part); // the page's own part now points at the file
    expect(part.link).toBe(local);
    expect(stats.isDownloading).toBe(false);
    expect(screen.updates).toBe(1);
    expect(rebuilds).toHaveBeenCalledTimes(3);
    expect(readLog().some((line) => line.includes(local))).toBe(true);
  });

  test("a tile made for the link during the transfer takes over the reports and the record", async () => {
    const first = owner();
    const stats = new DownloadState(first.tile);
    const running = stats.download();
    await settle();
    const second = owner();
    second.tile.apiMediaPageModel.name = "الدرس الأول (محدث)";
    stats.owner = second.tile;
    transfer.calls[0].progress!(10, 20);
    transfer.next!.resolve(20);
    await running;
    expect(first.rebuilds).toHaveBeenCalledTimes(1);
    expect(second.rebuilds).toHaveBeenCalledTimes(2);
    const record = store.entries.get("p1") as ApiMediaPageModel;
    expect(record.name).toBe("الدرس الأول (محدث)");
    expect(record.likaty![0]).toBe(second.part);
    expect(first.part.link).toBe(link);
  });

  test.each([
    ["the transfer fails", link, "p1", "transfer", false],
    ["the link climbs out of its folder", "http://127.0.0.1:9000/media/../../dow.shelf", "p1", "none", false],
    ["the link is not http or https", "file:///etc/passwd", "p1", "none", false],
    ["the part has no id", link, null, "none", false],
    ["the store write fails", link, "p1", "store", true],
  ])(
    "when %s: no entry, the button comes back, the screen refreshes",
    async (_, partLink, id, failAt, linkMoves) => {
      const { tile, part, rebuilds } = owner(partLink, id);
      store.failPut = failAt === "store";
      const stats = new DownloadState(tile);
      const running = stats.download();
      await settle();
      expect(transfer.calls.length).toBe(failAt === "none" ? 0 : 1);
      if (failAt === "transfer") transfer.next!.reject(new Error("connection dropped"));
      if (failAt === "store") transfer.next!.resolve(5);
      await running;
      expect(store.entries.size).toBe(0);
      expect(stats.isDownloading).toBe(false);
      expect(screen.updates).toBe(1);
      expect(rebuilds).toHaveBeenCalledTimes(2);
      // After a failed store write the file stays, and the part already points at it.
      expect(part.link).toBe(linkMoves ? `/<documents>/${partLink}` : partLink);
      expect(readLog().some((line) => line.startsWith("Download failed"))).toBe(true);
    },
  );

  test("a second press while the transfer runs starts nothing", async () => {
    const stats = new DownloadState(owner().tile);
    const running = stats.download();
    await stats.download();
    await settle();
    expect(transfer.calls.length).toBe(1);
    transfer.next!.resolve(1);
    await running;
    expect(store.putAllCalls).toBe(1);
  });

  test("a new attempt after a failure starts from the counts of the failed one", async () => {
    const stats = new DownloadState(owner().tile);
    const first = stats.download();
    await settle();
    transfer.calls[0].progress!(30, 90);
    transfer.next!.reject(new Error("dropped"));
    await first;
    void stats.download();
    expect([stats.received, stats.total, stats.isDownloading]).toEqual([30, 90, true]);
  });
});
