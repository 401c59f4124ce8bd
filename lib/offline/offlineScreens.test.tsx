// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import type { VNode } from "preact";
import { type BuildContext, BuildContextScope, type MessageOptions } from "statekit";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { configureSettings } from "../base/settings.ts";
import { ApiMediaPageModel, MediaPart } from "../content/records.ts";
import { fileHandleOf } from "../platform/documentsFiles.ts";
import { FakeFileSystem } from "../platform/fakeFileSystem.testing.ts";
import { FileLockedError } from "../platform/files/FileLayer.ts";
import type { Box } from "../store/Box.ts";
import { DownloadsScreen, deleteDownload } from "./DownloadsPage.tsx";
import { deleteFromFav, FavouritesScreen } from "./FavouritesPage.tsx";
import { Offline } from "./Offline.ts";
import { OfflineScope } from "./offlineScope.ts";

// The downloads and favourites screens over owners of their own on in-memory boxes, and a fake
// file system; a row's tap is read as the address it opens.

/** A box as the owners use it, in memory: its values in key order. */
class FakeBox<V> {
  readonly map = new Map<string, V>();
  failDelete = false;
  containsKey(key: string) {
    return this.map.has(key);
  }
  get(key: string) {
    return this.map.get(key) ?? null;
  }
  get values() {
    return [...this.map.keys()].sort().map((k) => this.map.get(k) as V);
  }
  async put(key: string, value: V) {
    this.map.set(key, value);
  }
  async putAll(entries: Map<string, V>) {
    for (const [k, v] of entries) this.map.set(k, v);
  }
  async delete(key: string) {
    if (this.failDelete) throw new Error("disk error");
    this.map.delete(key);
  }
}

/** The boxes of a case, and why each one's open fails (null: it opens). */
const stores = {
  fav: new FakeBox<ApiMediaPageModel | null>(),
  dow: new FakeBox<ApiMediaPageModel>(),
  favFailure: null as Error | null,
  dowFailure: null as Error | null,
  /** While set, the boxes' opens wait for it. */
  held: null as Promise<void> | null,
};
/** The favourites, downloads and download state of a case, over its boxes. */
let offline: Offline;

function offlineOverFakes(): Offline {
  const source = <V,>(box: FakeBox<V>, failure: () => Error | null) => ({
    open: async () => {
      await stores.held;
      const error = failure();
      if (error) throw error;
      return box as unknown as Box<V>;
    },
    opened: () => (failure() || stores.held ? null : (box as unknown as Box<V>)),
  });
  return new Offline({
    favourites: source(stores.fav, () => stores.favFailure),
    downloads: source(stores.dow, () => stores.dowFailure),
  });
}

// A read of a file's size that waits, for the paths in `held`, until the test lets it go.
const held = vi.hoisted(() => new Map<string, Promise<void>>());
vi.mock("../platform/documentsFiles.ts", async (original) => {
  const real = await original<typeof import("../platform/documentsFiles.ts")>();
  return {
    ...real,
    readDocumentsFile: async (path: string) => {
      await held.get(path);
      return real.readDocumentsFile(path);
    },
  };
});

// Transfers that run until the test ends or cancels them.
const transfers = vi.hoisted(() => ({ reports: [] as ((received: number, total: number) => void)[] }));
vi.mock("../platform/download.ts", () => ({
  pageIsLeaving: () => false,
  downloadToFile: (
    _url: string,
    _path: string,
    progress: (received: number, total: number) => void,
    _sink: unknown,
    options: { signal: AbortSignal },
  ) =>
    new Promise((_, reject) => {
      transfers.reports.push(progress);
      options.signal.addEventListener("abort", () => reject(new Error("cancelled")));
    }),
}));

/** The addresses the rows opened. */
const pushes: (string | undefined)[] = [];
const context: BuildContext = {
  navigator: { push: (_build, options) => void pushes.push(options?.address), pop: () => {} },
  screen: { width: 412, height: 915 },
  // Passing messages end at once, not acted on: a removal is done when its row goes.
  messages: { show: (_text, options) => options?.onEnd?.(false) },
};
const show = (view: VNode, within: BuildContext = context) =>
  render(
    <BuildContextScope.Provider value={within}>
      <OfflineScope.Provider value={offline}>{view}</OfflineScope.Provider>
    </BuildContextScope.Provider>,
  );

/** A context whose passing messages stay until the test ends them. */
function holdingMessages() {
  const shown: { text: string; options?: MessageOptions }[] = [];
  const within: BuildContext = {
    ...context,
    messages: { show: (text, options) => void shown.push({ text, options }) },
  };
  return { within, shown };
}

const docs = "/<documents>";
function download(pageId: string, pageName: string, partId: string, partName: string | null, link: string) {
  const part = new MediaPart({ id: partId, name: partName, link });
  return new ApiMediaPageModel({ id: pageId, name: pageName, likaty: [part] });
}
const fileOf = (url: string) => `${docs}/${url}`;
const rows = () =>
  screen.queryAllByRole("listitem").map((li) => li.querySelector(".list-row-title")?.textContent);

let fs: FakeFileSystem;
beforeEach(() => {
  fs = new FakeFileSystem();
  vi.stubGlobal("navigator", fs.navigator());
  stores.fav = new FakeBox();
  stores.dow = new FakeBox();
  stores.favFailure = null;
  stores.dowFailure = null;
  stores.held = null;
  offline = offlineOverFakes();
  held.clear();
  transfers.reports = [];
  pushes.length = 0;
  configureSettings({ baseAddress: "http://127.0.0.1:9000" });
});
afterEach(cleanup);

describe("the downloads screen", () => {
  test("lists the store in key order as name (part name), and opens a row from its stored record", async () => {
    const a = download("101", "الدرس الأول", "p2", "المقدمة", fileOf("http://h/a.mp3"));
    const b = download("102", "الدرس الثاني", "p1", "", fileOf("http://h/b.mp3"));
    stores.dow.map.set("p2", a).set("p1", b);
    show(<DownloadsScreen />);
    await waitFor(() => expect(rows()).toEqual(["الدرس الثاني ()", "الدرس الأول (المقدمة)"]));

    fireEvent.click(screen.getAllByRole("button", { name: /الدرس الأول/ })[0]);
    expect(pushes).toEqual(["/item/101?download=p2"]);
  });

  test("a row holds its size line before the size is read, so it keeps its height when the size comes", async () => {
    const path = fileOf("http://h/five.mp3");
    ((await fileHandleOf(path, true)) as unknown as { bytes: Uint8Array }).bytes = new Uint8Array(2048);
    let readNow = () => {};
    held.set(path, new Promise<void>((done) => (readNow = done)));
    stores.dow.map.set("p5", download("105", "خامس", "p5", "جزء", path));
    show(<DownloadsScreen />);
    await waitFor(() => expect(rows()).toEqual(["خامس (جزء)"]));
    const line = screen.getByRole("listitem").querySelector(".list-row-detail");
    expect(line?.textContent).toBe("");
    readNow();
    await waitFor(() => expect(line?.textContent).toBe("2.0 ك.ب"));
  });

  test("a download that ends while the screen is shown adds its row; rebuilds keep the rows whole", async () => {
    const old = download("108", "قديم", "p8", "جزء", fileOf("http://h/o.mp3"));
    stores.dow.map.set("p8", old);
    show(<DownloadsScreen />);
    await waitFor(() => expect(rows()).toEqual(["قديم (جزء)"]));
    await offline.downloads.store(download("109", "جديد", "p9", "جزء", fileOf("http://h/n.mp3")));
    await waitFor(() => expect(rows()).toEqual(["قديم (جزء)", "جديد (جزء)"]));
    // The rows of a rebuilt list still open their own records, and leave without an error.
    fireEvent.click(screen.getByRole("button", { name: "قديم (جزء)" }));
    expect(pushes).toEqual(["/item/108?download=p8"]);
    expect(() => cleanup()).not.toThrow();
  });

  test.each([
    ["downloads", () => <DownloadsScreen />, "لا توجد تحميلات"],
    ["favourites", () => <FavouritesScreen />, "لا يوجد اي عناصر في المفضلة"],
  ])(
    "while its box opens the %s screen waits, and says it is empty only once it knows",
    async (_, view, emptyText) => {
      let opened = () => {};
      stores.held = new Promise<void>((done) => (opened = done));
      show(view());
      expect(await screen.findByRole("progressbar")).toBeTruthy();
      expect(screen.queryByText(emptyText)).toBeNull();
      stores.held = null;
      opened();
      expect(await screen.findByText(emptyText)).toBeTruthy();
      expect(screen.queryByRole("progressbar")).toBeNull();
    },
  );

  test("with nothing downloaded it says so", async () => {
    show(<DownloadsScreen />);
    expect(await screen.findByText("لا توجد تحميلات")).toBeTruthy();
    expect(screen.queryAllByRole("listitem")).toEqual([]);
  });

  test("the rows show at once; each size fills in when read, a read that never ends holds back only its own", async () => {
    const quick = fileOf("http://h/media/quick.mp3");
    const slow = fileOf("http://h/media/slow.mp3");
    for (const path of [quick, slow]) await fileHandleOf(path, true);
    held.set(slow, new Promise(() => {}));
    stores.dow.map
      .set("q", download("1", "سريع", "q", "ج", quick))
      .set("s", download("2", "بطيء", "s", "ج", slow));
    // A screen seen for the first time: its waiting view ends with the list, not with the sizes.
    show(<DownloadsScreen />);
    await waitFor(() => expect(rows()).toEqual(["سريع (ج)", "بطيء (ج)"]));
    const details = () =>
      screen.getAllByRole("listitem").map((li) => li.querySelector(".list-row-detail")?.textContent);
    await waitFor(() => expect(details()).toEqual(["0 بايت", ""]));
  });

  test("a download under way is listed with its progress, and its cancel ends it", async () => {
    const part = new MediaPart({ id: "r1", name: "الجزء", link: "http://h/media/running.mp3" });
    show(<DownloadsScreen />);
    expect(await screen.findByText("لا توجد تحميلات")).toBeTruthy();
    const running = offline.downloadState.start({ id: "7", name: "درس" }, part);
    await waitFor(() => expect(rows()).toEqual(["درس (الجزء)"]));
    await waitFor(() => expect(transfers.reports.length).toBe(1));
    transfers.reports[0](250, 1000);
    await waitFor(() => expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("25"));
    expect(screen.getByText("25%")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "إلغاء التحميل درس (الجزء)" }));
    expect(await running).toBe("cancelled");
    expect(await screen.findByText("لا توجد تحميلات")).toBeTruthy();
  });

  test("a store that could not be opened shows its message instead of waiting for ever", async () => {
    stores.dowFailure = new Error("unreadable");
    show(<DownloadsScreen />);
    expect((await screen.findByRole("alert")).textContent).toBe(
      "تعذّر فتح التحميلات على هذا الجهاز. أعد تحميل الصفحة للمحاولة مرة أخرى.",
    );
    expect(screen.queryByText("لا توجد تحميلات")).toBeNull();
  });

  test("deleting removes the file and the entry, keeps a file another entry shares, and refreshes", async () => {
    const shared = fileOf("http://h/media/shared.mp3");
    const own = fileOf("http://h/media/own.mp3");
    for (const path of [shared, own]) await fileHandleOf(path, true);
    const one = download("101", "أ", "p1", "ج1", own);
    const two = download("102", "ب", "p2", "ج2", shared);
    const three = download("103", "ت", "p3", "ج3", shared);
    stores.dow.map.set("p1", one).set("p2", two).set("p3", three);

    await deleteDownload(offline, one, "endToStart");
    await deleteDownload(offline, two, "startToEnd");
    await waitFor(() => expect(fs.paths()).toEqual(["http:/h/media/shared.mp3"]));
    expect([...stores.dow.map.keys()]).toEqual(["p3"]);
    expect(offline.downloads.records()).toEqual([three]);

    // A file already gone, and a link that does not point at a downloaded file, are skipped.
    await fileHandleOf(`${docs}/dow.shelf`, true);
    await deleteDownload(offline, download("104", "ث", "p4", "ج4", `${docs}/dow.shelf`), "button");
    await deleteDownload(offline, three, "button");
    await deleteDownload(offline, three, "button");
    await waitFor(() => expect(fs.paths()).toEqual(["dow.shelf"]));
    expect(stores.dow.map.size).toBe(0);
  });
});

describe("undo of a swipe", () => {
  test.each([
    ["undone: the row, the entry and the file all stay", true],
    ["not undone: the entry goes, then the file", false],
  ])("%s", async (_, undo) => {
    const path = fileOf("http://h/media/u.mp3");
    await fileHandleOf(path, true);
    const record = download("101", "أ", "p1", "ج", path);
    stores.dow.map.set("p1", record);
    const { within, shown } = holdingMessages();
    show(<DownloadsScreen />, within);
    await waitFor(() => expect(rows()).toEqual(["أ (ج)"]));

    fireEvent.keyDown(screen.getByRole("button", { name: /^أ \(ج\)/ }), { key: "Delete" });
    await waitFor(() =>
      expect(shown.map((m) => [m.text, m.options?.action?.label])).toEqual([["تم الحذف", "تراجع"]]),
    );
    await waitFor(() => expect(rows()).toEqual([]));
    // While the message shows, nothing is removed yet: a page closed now loses nothing.
    expect(stores.dow.map.has("p1")).toBe(true);
    expect(fs.paths()).toEqual(["http:/h/media/u.mp3"]);
    expect(shown[0].options?.durationMs).toBe(5000);

    shown[0].options!.onEnd!(undo);
    if (undo) {
      await waitFor(() => expect(rows()).toEqual(["أ (ج)"]));
      expect(stores.dow.map.has("p1")).toBe(true);
      expect(fs.paths()).toEqual(["http:/h/media/u.mp3"]);
    } else {
      await waitFor(() => expect(fs.paths()).toEqual([]));
      expect(stores.dow.map.has("p1")).toBe(false);
      expect(rows()).toEqual([]);
    }
  });
});

describe("the favourites screen", () => {
  const item = (id: string, name: string) => new ApiMediaPageModel({ id, name, likaty: [] });

  test("shows only the empty text when there are no favourites", async () => {
    show(<FavouritesScreen />);
    expect(await screen.findByText("لا يوجد اي عناصر في المفضلة")).toBeTruthy();
    expect(screen.queryAllByRole("listitem")).toEqual([]);
  });

  test("a store held by another tab shows its message alone, without the empty text", async () => {
    stores.favFailure = new FileLockedError("favorite");
    show(<FavouritesScreen />);
    expect((await screen.findByRole("alert")).textContent).toBe(
      "تعذّر فتح المفضلة: التطبيق مفتوح في تبويب أو نافذة أخرى. أغلقها ثم أعد تحميل هذه الصفحة.",
    );
    expect(screen.queryByText("لا يوجد اي عناصر في المفضلة")).toBeNull();
  });

  test("a tap opens the item from the server by its id", async () => {
    stores.fav.map.set("105", item("105", "كتاب"));
    show(<FavouritesScreen />);
    fireEvent.click(await screen.findByRole("button", { name: "كتاب" }));
    expect(pushes).toEqual(["/item/105"]);
  });

  test("removing rows one by one ends on the empty text; a failed removal brings its row back", async () => {
    stores.fav.map.set("101", item("101", "أول")).set("102", item("102", "ثان"));
    show(<FavouritesScreen />);
    await waitFor(() => expect(rows()).toEqual(["أول", "ثان"]));

    stores.fav.failDelete = true;
    fireEvent.keyDown(screen.getByRole("button", { name: "أول" }), { key: "Delete" });
    await waitFor(() => expect(rows()).toEqual(["ثان"]));
    await waitFor(() => expect(rows()).toEqual(["أول", "ثان"]));
    expect(stores.fav.map.size).toBe(2);

    stores.fav.failDelete = false;
    fireEvent.click(screen.getByRole("button", { name: "حذف أول" }));
    await waitFor(() => expect(rows()).toEqual(["ثان"]));
    await deleteFromFav(offline, item("102", "ثان"), "startToEnd");
    expect(await screen.findByText("لا يوجد اي عناصر في المفضلة")).toBeTruthy();
    expect(stores.fav.map.size).toBe(0);
  });
});
