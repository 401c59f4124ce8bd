import { beforeEach, describe, expect, test, vi } from "vitest";
import { ApiMediaPageModel, MediaPart } from "../content/records.ts";
import { DOCUMENTS_PATH } from "../platform/documents.ts";
import { crc32 } from "../platform/files/crc32.ts";
import { FileLockedError } from "../platform/files/FileLayer.ts";
import { MemoryDisk } from "../platform/files/MemoryFiles.ts";
import { PlaybackPosition } from "./PlaybackPosition.ts";
import {
  configureStores,
  downloadsStore,
  favouritesStore,
  heardStore,
  historyStore,
  notesStore,
  onStoreNotice,
  openedDownloadsBox,
  openedFavouritesBox,
  positionsStore,
  prepareStores,
  queueStore,
  registeredTypeIds,
  storeFailureMessage,
  storeWriteFailureMessage,
} from "./stores.ts";

const documents = vi.hoisted(() => ({ available: true }));
vi.mock("../platform/documents.ts", async (importOriginal) => {
  const real = await importOriginal<typeof import("../platform/documents.ts")>();
  return {
    ...real,
    getApplicationDocumentsDirectory: async () => {
      if (!documents.available) throw new Error("No documents directory");
      return real.DOCUMENTS_PATH;
    },
  };
});

const path = (name: string) => `${DOCUMENTS_PATH}/${name}`;
let disk: MemoryDisk;

beforeEach(() => {
  documents.available = true;
  disk = new MemoryDisk();
});

describe("start-up", () => {
  test("registers the adapters 0 to 3 and 11 and starts the five opens, favourites first, without waiting; the study's boxes open when asked", async () => {
    const files = disk.layer();
    configureStores(files);
    await prepareStores();
    expect(registeredTypeIds()).toEqual([0, 1, 2, 3, 11]);
    await Promise.all([favouritesStore(), downloadsStore(), positionsStore(), queueStore(), historyStore()]);
    expect(files.trace.filter((call) => call.startsWith("lock"))).toHaveLength(5);
    await Promise.all([
      favouritesStore(),
      downloadsStore(),
      positionsStore(),
      queueStore(),
      historyStore(),
      heardStore(),
      notesStore(),
    ]);
    expect(registeredTypeIds()).toEqual([0, 1, 2, 3, 11, 12, 13, 14]);
    expect(files.trace.filter((call) => call.startsWith("lock"))).toEqual([
      `lock ${path("favorite.lock")}`,
      `lock ${path("dow.lock")}`,
      `lock ${path("positions.lock")}`,
      `lock ${path("queue.lock")}`,
      `lock ${path("history.lock")}`,
      `lock ${path("heard.lock")}`,
      `lock ${path("notes.lock")}`,
    ]);
    expect([...disk.files.keys()].sort()).toEqual(
      [
        "dow.lock",
        "dow.shelf",
        "favorite.lock",
        "favorite.shelf",
        "heard.lock",
        "heard.shelf",
        "history.lock",
        "history.shelf",
        "notes.lock",
        "notes.shelf",
        "positions.lock",
        "positions.shelf",
        "queue.lock",
        "queue.shelf",
      ].map(path),
    );
    expect(openedFavouritesBox?.values).toEqual([]);
    expect(openedDownloadsBox?.values).toEqual([]);
  });

  test("without the documents directory nothing is registered and no store is opened", async () => {
    documents.available = false;
    const files = disk.layer();
    configureStores(files);
    await expect(prepareStores()).rejects.toThrow("No documents directory");
    await expect(favouritesStore()).rejects.toThrow();
    expect(registeredTypeIds()).toEqual([]);
    expect(files.calls).toBe(0);
  });
});

describe("the two references", () => {
  test("first calls at once open the store once; a later call gives the same box and opens nothing", async () => {
    const files = disk.layer();
    configureStores(files);
    const [a, b] = await Promise.all([favouritesStore(), favouritesStore()]);
    expect(a).toBe(b);
    expect(openedFavouritesBox).toBe(a);
    const calls = files.calls;
    expect(await favouritesStore()).toBe(a);
    expect(files.calls).toBe(calls);
  });

  test("a reader that comes before start-up waits for the open, and records come back through the adapters", async () => {
    const first = disk.layer();
    configureStores(first);
    const part = new MediaPart({ id: "p1", link: `${DOCUMENTS_PATH}/p1.mp3` });
    await (await downloadsStore()).put("p1", new ApiMediaPageModel({ id: "9", name: "درس", likaty: [part] }));
    first.end();

    configureStores(disk.layer());
    const reading = downloadsStore();
    expect(openedDownloadsBox).toBeNull();
    const [record] = (await reading).values;
    expect(record).toBeInstanceOf(ApiMediaPageModel);
    expect(record.likaty![0]).toBeInstanceOf(MediaPart);
    expect(record.likaty![0].link).toBe(part.link);
  });
});

describe("a store that cannot be opened", () => {
  test("held by another tab: says so in Arabic, keeps its files, and opens once the other tab is gone", async () => {
    const otherTab = disk.layer();
    configureStores(otherTab);
    await (await favouritesStore()).put("1", new ApiMediaPageModel({ id: "1" }));
    const before = disk.read(path("favorite.shelf"));

    configureStores(disk.layer());
    await expect(favouritesStore()).rejects.toBeInstanceOf(FileLockedError);
    expect(storeFailureMessage("fav")).toBe(
      "تعذّر فتح المفضلة: التطبيق مفتوح في تبويب أو نافذة أخرى. أغلقها ثم أعد تحميل هذه الصفحة.",
    );
    expect(openedFavouritesBox).toBeNull();
    expect(disk.read(path("favorite.shelf"))).toEqual(before);
    await expect(downloadsStore()).rejects.toBeInstanceOf(FileLockedError);
    expect(storeFailureMessage("dow")).toMatch(/^تعذّر فتح التحميلات: /);

    otherTab.end();
    expect((await favouritesStore()).get("1")).toEqual(new ApiMediaPageModel({ id: "1" }));
    expect(storeFailureMessage("fav")).toBeNull();
  });

  test("with a file it cannot read: a general Arabic message for that store alone", async () => {
    // A whole frame with a valid checksum whose key form (7) has no meaning.
    const head = [9, 0, 0, 0, 7];
    const crc = crc32(Uint8Array.from(head));
    disk.write(
      path("dow.shelf"),
      Uint8Array.from([...head, crc & 0xff, (crc >> 8) & 0xff, (crc >> 16) & 0xff, crc >>> 24]),
    );
    configureStores(disk.layer());
    await expect(downloadsStore()).rejects.toThrow();
    expect(storeFailureMessage("dow")).toBe(
      "تعذّر فتح التحميلات على هذا الجهاز. أعد تحميل الصفحة للمحاولة مرة أخرى.",
    );
    await favouritesStore();
    expect(storeFailureMessage("fav")).toBeNull();
  });
});

describe("a full device", () => {
  test("removing the last favourite still works; when nothing can make room, an Arabic message says the device is full", async () => {
    configureStores(disk.layer());
    const fav = await favouritesStore();
    for (let i = 0; i < 5; i++) await fav.put("1", new ApiMediaPageModel({ id: "1", name: `نسخة ${i}` }));
    await fav.put("2", new ApiMediaPageModel({ id: "2" }));
    disk.capacity = disk.used();

    const adding = fav.put("3", new ApiMediaPageModel({ id: "3" }));
    await expect(adding).rejects.toSatisfy((error) => storeWriteFailureMessage("fav", error) !== null);
    // "2" would stay: its frame does not fit beside the old file, so no compaction helps.
    const removing = fav.delete("1").catch((error: unknown) => error);
    const failure = await removing;
    expect(storeWriteFailureMessage("fav", failure)).toBe(
      "تعذّر حفظ التغيير في المفضلة: مساحة التخزين في الجهاز ممتلئة.",
    );
    expect(storeWriteFailureMessage("dow", failure)).toMatch(/^تعذّر حفظ التغيير في التحميلات: /);
    expect(fav.containsKey("1")).toBe(true);
    expect(storeWriteFailureMessage("fav", new Error("other"))).toBeNull();

    // With "1" the last favourite, leaving it out leaves nothing to write.
    disk.capacity = undefined;
    await fav.delete("2");
    disk.capacity = disk.used();
    await fav.delete("1");
    expect(fav.values).toEqual([]);
    expect(disk.read(path("favorite.shelf"))).toEqual(new Uint8Array(0));
    disk.crash();
    configureStores(disk.layer());
    expect((await favouritesStore()).values).toEqual([]);
  });
});

describe("a store file with damage amid its records", () => {
  /** Twelve writes into each box; then one byte flipped half way into the named one's file. */
  async function damaged(file: string): Promise<void> {
    const files = disk.layer();
    configureStores(files);
    const [fav, dow, positions] = await Promise.all([favouritesStore(), downloadsStore(), positionsStore()]);
    for (let i = 0; i < 12; i++) {
      await fav.put(`f${i}`, new ApiMediaPageModel({ id: `f${i}`, name: "مفضلة" }));
      await dow.put(`d${i}`, new ApiMediaPageModel({ id: `d${i}`, name: "تحميل" }));
      await positions.put(`p${i}`, new PlaybackPosition(1000 * i, 60_000, 1_700_000_000));
    }
    files.end();
    const bytes = disk.read(path(file))!.slice();
    bytes[Math.floor(bytes.length / 2)] ^= 0x08;
    disk.write(path(file), bytes);
  }

  /** Starts the stores afresh and gives what they told the user once all three are open. */
  async function toldAtStart(): Promise<string[]> {
    const files = disk.layer();
    configureStores(files);
    const told: string[] = [];
    // Start-up may tell before the app's message queue listens: nothing is lost.
    await prepareStores();
    await Promise.all([favouritesStore(), downloadsStore(), positionsStore()]);
    const stop = onStoreNotice((text) => told.push(text));
    const boxes = await Promise.all([favouritesStore(), downloadsStore(), positionsStore()]);
    for (const box of boxes) await (box as unknown as { idle(): Promise<void> }).idle();
    stop();
    files.end();
    return told;
  }

  test.each([
    ["favorite.shelf", "تعذرت قراءة بعض المفضلة", 11],
    ["dow.shelf", "تعذرت قراءة بعض التحميلات", 11],
    ["positions.shelf", "تعذرت قراءة بعض مواضع الاستماع", 11],
  ])(
    "%s: the rest is read, the user is told once, and the next start says nothing",
    async (file, text, left) => {
      await damaged(file);
      expect(await toldAtStart()).toEqual([text]);
      expect(await toldAtStart()).toEqual([]);
      configureStores(disk.layer());
      const sizes = (await Promise.all([favouritesStore(), downloadsStore(), positionsStore()])).map(
        (box) => box.values.length,
      );
      expect(sizes.sort()).toEqual([left, 12, 12].sort());
    },
  );
});
