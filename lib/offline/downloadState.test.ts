/*
 * Drives DownloadState through whole runs with two hoisted fakes: one stands for the HTTP download
 * and hands each case the resolve and reject of the latest transfer, the other is an in-memory box
 * under a real Downloads owner. A case starts a download, waits with `settle` until the transfer
 * has been asked for, then reports progress or ends it by hand and checks status, stored entries
 * and messages. The fakes are shared by the cases, so `beforeEach` empties them and builds a new
 * owner and state.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { clearLog, readLog } from "../base/log.ts";
import { ApiMediaPageModel, MediaPart } from "../content/records.ts";
import type { ProgressCallback } from "../platform/download.ts";
import type { Box } from "../store/Box.ts";

// The download state, made over a downloads' owner of its own on a fake box, with the HTTP
// download replaced by a fake that records what it was asked.

const transfer = vi.hoisted(() => ({
  calls: [] as { url: string; path: string; progress?: ProgressCallback; signal?: AbortSignal }[],
  next: null as null | { resolve: (n: number) => void; reject: (e: unknown) => void },
}));
vi.mock("../platform/download.ts", () => ({
  // With false, a rejected transfer takes the ordinary failed or cancelled path; true would make
  // the run return "cancelled" early, with no message.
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
      // Only the latest transfer can be ended by hand, so a case must settle before it touches
      // `next`.
      transfer.next = { resolve, reject };
      // The error's text doesn't matter: the run counts as cancelled because its signal is
      // aborted.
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
      // Thrown before the loop, so a failed write leaves no entry behind.
      if (box.failPut) throw new Error("disk error");
      for (const [k, v] of added) entries.set(k, v);
    },
    get: (key: string) => entries.get(key) ?? null,
    delete: async (key: string) => void entries.delete(key),
  };
  return { entries, box };
});
const said: string[] = [];
/**
 * Imported after the mock is registered, so the state gets the fake `downloadToFile`.
 */
const { DownloadState } = await import("./downloadState.ts");
const { Downloads } = await import("./downloads.ts");

/** The download state of each case, over its own downloads' owner on the fake box. */
let downloads: InstanceType<typeof Downloads>;
let state: InstanceType<typeof DownloadState>;

const link = "http://127.0.0.1:9000/media/lecture1.mp3";
/**
 * The whole web link follows the documents folder, which lets the state find the link again from a
 * stored path.
 */
const local = `/<documents>/${link}`;
const item = { id: "101", name: "الدرس الأول" };
/**
 * Defaults replace only undefined, so an explicit null id really makes a part without one.
 */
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
  const box = store.box as unknown as Box<ApiMediaPageModel>;
  downloads = new Downloads({ open: async () => box, opened: () => box });
  state = new DownloadState(downloads);
  // The cases start downloads without messages of their own, so failures are said here. Only the
  // text is kept; the retry action is dropped.
  state.sayFailuresIn({ show: (text) => void said.push(text) });
  clearLog();
});

describe("a download", () => {
  test("runs at once, follows the reports, then stores a new one-part record with the local link", async () => {
    const given = part();
    const seen: string[] = [];
    state.subscribe(() => seen.push(JSON.stringify(state.status(link))), link);
    const running = state.start(item, given);
    expect(state.status(link)).toEqual({ phase: "running", received: 0, total: -1 });
    expect(state.running().map((d) => [d.link, d.record.name, d.record.likaty?.[0]?.link])).toEqual([
      [link, "الدرس الأول", link],
    ]);

    await settle();
    expect(transfer.calls.map((c) => [c.url, c.path])).toEqual([[link, local]]);
    const progress = transfer.calls[0].progress!;
    progress(400, 1000);
    expect(state.status(link)).toEqual({ phase: "running", received: 400, total: 1000 });
    progress(800, -1); // no usable total: ignored
    expect(state.status(link)).toEqual({ phase: "running", received: 400, total: 1000 });

    transfer.next!.resolve(1000);
    expect(await running).toBe("done");
    const record = store.entries.get("p1") as ApiMediaPageModel;
    expect(record.toJson()).toEqual(
      new ApiMediaPageModel({ id: "101", name: "الدرس الأول", likaty: [part(local)] }).toJson(),
    );
    // The part handed in is never changed.
    expect(given.link).toBe(link);
    expect(state.status(link)).toEqual({ phase: "done", path: local });
    expect(state.downloadedPath(link)).toBe(local);
    expect(state.running()).toEqual([]);
    // Three changes: the start, the 400 of 1000 report and the end. The report with total −1 tells
    // nobody, and the store's change is silent for a link still running.
    expect(seen.map((s) => JSON.parse(s).phase)).toEqual(["running", "running", "done"]);
    expect(readLog().some((line) => line.includes(local))).toBe(true);
  });

  // The last column names the step that fails; "none" means the run ends before any transfer is
  // asked for.
  test.each([
    ["the transfer fails", link, "p1", "transfer"],
    ["the link climbs out of its folder", "http://127.0.0.1:9000/media/../../dow.shelf", "p1", "none"],
    ["the link is not http or https", "file:///etc/passwd", "p1", "none"],
    ["the part has no id", link, null, "none"],
    ["the store write fails", link, "p1", "store"],
  ])("when %s: no entry, the failure is said, the state says failed", async (_, partLink, id, failAt) => {
    store.box.failPut = failAt === "store";
    const running = state.start(item, part(partLink, id));
    await settle();
    expect(transfer.calls.length).toBe(failAt === "none" ? 0 : 1);
    if (failAt === "transfer") transfer.next!.reject(new Error("connection dropped"));
    // The transfer succeeds here, so the failure comes from the box's `putAll` afterwards.
    if (failAt === "store") transfer.next!.resolve(5);
    expect(await running).toBe("failed");
    expect(store.entries.size).toBe(0);
    expect(said).toEqual(["تعذر تحميل الملف"]);
    // A part without an id is refused before a transfer is kept for its link, so that link has no
    // failed status to check.
    if (id) expect(state.status(partLink).phase).toBe("failed");
    expect(state.running()).toEqual([]);
  });

  test("a second start while it runs joins it; a cancel ends it with nothing said or stored", async () => {
    const first = state.start(item, part());
    const second = state.start(item, part());
    await settle();
    expect(transfer.calls.length).toBe(1);
    state.cancel(link);
    // Both calls hold the same promise, so one abort ends both.
    expect([await first, await second]).toEqual(["cancelled", "cancelled"]);
    expect(state.status(link)).toEqual({ phase: "idle" });
    expect([store.entries.size, said]).toEqual([0, []]);
  });

  test("a listener of one link hears nothing of another; a removed entry makes the link idle again", async () => {
    const other = "http://127.0.0.1:9000/media/other.mp3";
    const heard = vi.fn();
    state.subscribe(heard, other);
    const running = state.start(item, part());
    await settle();
    transfer.calls[0].progress!(1, 2);
    transfer.next!.resolve(2);
    await running;
    expect(heard).not.toHaveBeenCalled();
    // Subscribed after the run ended, so its single call can come only from the removal.
    const mine = vi.fn();
    state.subscribe(mine, link);
    await downloads.remove(...store.entries.keys());
    expect([mine.mock.calls.length, heard.mock.calls.length]).toEqual([1, 0]);
    expect(state.status(link)).toEqual({ phase: "idle" });
  });
});
