import { beforeEach, describe, expect, test, vi } from "vitest";
import { clearLog, readLog } from "../base/log.ts";
import { ApiMediaPageModel, MediaPart } from "../content/records.ts";
import type { ProgressCallback } from "../platform/download.ts";

// The download state's store, with the HTTP download and the downloads store replaced by
// fakes that record what they were asked.

const transfer = vi.hoisted(() => ({
  calls: [] as { url: string; path: string; progress?: ProgressCallback; signal?: AbortSignal }[],
  next: null as null | { resolve: (n: number) => void; reject: (e: unknown) => void },
}));
vi.mock("../platform/download.ts", () => ({
  pageIsLeaving: () => false,
  downloadToFile: (
    url: string,
    path: string,
    progress?: ProgressCallback,
    _sink?: unknown,
    options?: { signal?: AbortSignal },
  ) => {
    transfer.calls.push({ url, path, progress, signal: options?.signal });
    return new Promise<number>((resolve, reject) => {
      transfer.next = { resolve, reject };
      options?.signal?.addEventListener("abort", () => reject(new Error("aborted")));
    });
  },
}));

const store = vi.hoisted(() => {
  const entries = new Map<string, unknown>();
  const box = {
    failPut: false,
    get values() {
      return [...entries.values()];
    },
    putAll: async (added: Map<string, unknown>) => {
      if (box.failPut) throw new Error("disk error");
      for (const [k, v] of added) entries.set(k, v);
    },
    get: (key: string) => entries.get(key) ?? null,
    delete: async (key: string) => void entries.delete(key),
  };
  return { entries, box };
});
vi.mock("../store/stores.ts", () => ({
  downloadsStore: async () => store.box,
  get openedDownloadsBox() {
    return store.box;
  },
}));

const said = vi.hoisted(() => [] as string[]);
vi.mock("./downloadMessages.ts", () => ({
  downloadMessages: { queue: { show: (text: string) => void said.push(text) } },
}));

const {
  cancelDownload,
  downloadedPath,
  downloadStatus,
  resetDownloadStates,
  runningDownloads,
  startDownload,
  subscribeDownloads,
} = await import("./downloadState.ts");
const { removeDownload } = await import("./downloads.ts");

const link = "http://127.0.0.1:9000/media/lecture1.mp3";
const local = `/<documents>/${link}`;
const item = { id: "101", name: "الدرس الأول" };
const part = (partLink: string | null = link, id: string | null = "p1") =>
  new MediaPart({ id, name: "الجزء الأول", link: partLink, mediatype: "mp3" });

/** Lets the awaited steps before and after the transfer run. */
const settle = () => new Promise((done) => setTimeout(done, 0));

beforeEach(() => {
  transfer.calls = [];
  transfer.next = null;
  store.entries.clear();
  store.box.failPut = false;
  said.length = 0;
  resetDownloadStates();
  clearLog();
});

describe("a download", () => {
  test("runs at once, follows the reports, then stores a new one-part record with the local link", async () => {
    const given = part();
    const seen: string[] = [];
    subscribeDownloads(() => seen.push(JSON.stringify(downloadStatus(link))), link);
    const running = startDownload(item, given);
    expect(downloadStatus(link)).toEqual({ phase: "running", received: 0, total: -1 });
    expect(runningDownloads().map((d) => [d.link, d.record.name, d.record.likaty?.[0]?.link])).toEqual([
      [link, "الدرس الأول", link],
    ]);

    await settle();
    expect(transfer.calls.map((c) => [c.url, c.path])).toEqual([[link, local]]);
    const progress = transfer.calls[0].progress!;
    progress(400, 1000);
    expect(downloadStatus(link)).toEqual({ phase: "running", received: 400, total: 1000 });
    progress(800, -1); // no usable total: ignored
    expect(downloadStatus(link)).toEqual({ phase: "running", received: 400, total: 1000 });

    transfer.next!.resolve(1000);
    expect(await running).toBe("done");
    const record = store.entries.get("p1") as ApiMediaPageModel;
    expect(record.toJson()).toEqual(
      new ApiMediaPageModel({ id: "101", name: "الدرس الأول", likaty: [part(local)] }).toJson(),
    );
    // The part handed in is never changed.
    expect(given.link).toBe(link);
    expect(downloadStatus(link)).toEqual({ phase: "done", path: local });
    expect(downloadedPath(link)).toBe(local);
    expect(runningDownloads()).toEqual([]);
    expect(seen.map((s) => JSON.parse(s).phase)).toEqual(["running", "running", "done"]);
    expect(readLog().some((line) => line.includes(local))).toBe(true);
  });

  test.each([
    ["the transfer fails", link, "p1", "transfer"],
    ["the link climbs out of its folder", "http://127.0.0.1:9000/media/../../dow.shelf", "p1", "none"],
    ["the link is not http or https", "file:///etc/passwd", "p1", "none"],
    ["the part has no id", link, null, "none"],
    ["the store write fails", link, "p1", "store"],
  ])("when %s: no entry, the failure is said, the state says failed", async (_, partLink, id, failAt) => {
    store.box.failPut = failAt === "store";
    const running = startDownload(item, part(partLink, id));
    await settle();
    expect(transfer.calls.length).toBe(failAt === "none" ? 0 : 1);
    if (failAt === "transfer") transfer.next!.reject(new Error("connection dropped"));
    if (failAt === "store") transfer.next!.resolve(5);
    expect(await running).toBe("failed");
    expect(store.entries.size).toBe(0);
    expect(said).toEqual(["تعذر تحميل الملف"]);
    if (id) expect(downloadStatus(partLink).phase).toBe("failed");
    expect(runningDownloads()).toEqual([]);
  });

  test("a second start while it runs joins it; a cancel ends it with nothing said or stored", async () => {
    const first = startDownload(item, part());
    const second = startDownload(item, part());
    await settle();
    expect(transfer.calls.length).toBe(1);
    cancelDownload(link);
    expect([await first, await second]).toEqual(["cancelled", "cancelled"]);
    expect(downloadStatus(link)).toEqual({ phase: "idle" });
    expect([store.entries.size, said]).toEqual([0, []]);
  });

  test("a listener of one link hears nothing of another; a removed entry makes the link idle again", async () => {
    const other = "http://127.0.0.1:9000/media/other.mp3";
    const heard = vi.fn();
    subscribeDownloads(heard, other);
    const running = startDownload(item, part());
    await settle();
    transfer.calls[0].progress!(1, 2);
    transfer.next!.resolve(2);
    await running;
    expect(heard).not.toHaveBeenCalled();
    const mine = vi.fn();
    subscribeDownloads(mine, link);
    await removeDownload(...store.entries.keys());
    expect([mine.mock.calls.length, heard.mock.calls.length]).toEqual([1, 0]);
    expect(downloadStatus(link)).toEqual({ phase: "idle" });
  });
});
