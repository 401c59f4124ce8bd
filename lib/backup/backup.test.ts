import { effect } from "@preact/signals";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { type ListeningPreferences, parsePreferences } from "../audio/listeningPreferences.ts";
import { ListeningQueue } from "../audio/listeningQueue.ts";
import { savedPosition } from "../audio/positions.ts";
import { ApiMediaPageModel, MediaPart } from "../content/records.ts";
import { historyEntries } from "../history/listeningHistory.ts";
import { appOffline } from "../offline/appOffline.ts";
import { DOCUMENTS_PATH } from "../platform/documents.ts";
import { MemoryDisk, type MemoryFiles } from "../platform/files/MemoryFiles.ts";
import { ListeningHistoryEntry } from "../store/ListeningHistoryEntry.ts";
import { ListeningQueueRecord, type QueueEntry } from "../store/ListeningQueueRecord.ts";
import { PlaybackPosition } from "../store/PlaybackPosition.ts";
import {
  configureStores,
  downloadsStore,
  favouritesStore,
  historyStore,
  importJournal,
  positionsStore,
  queueStore,
  storeSpaceLeft,
} from "../store/stores.ts";
import { type BackupData, decodeBackup, encodeBackup, maxBackupBytes } from "./backupFile.ts";
import {
  backupTexts,
  downloadOffer,
  favouritesCount,
  positionsCount,
  searchesLeftText,
} from "./backupTexts.ts";
import { applyImport, type ImportSeams, importFailureText, openListenerBoxes } from "./importer.ts";
import {
  collectListenerData,
  type ListenerData,
  planImport,
  readListenerData,
  SectionError,
} from "./listenerData.ts";

// Export and import against the real store on the memory disk: what goes out comes back
// equal, the merge keeps what it must, and a bad file or a failing write changes nothing.

vi.mock("../platform/documents.ts", async (importOriginal) => {
  const real = await importOriginal<typeof import("../platform/documents.ts")>();
  return { ...real, getApplicationDocumentsDirectory: async () => real.DOCUMENTS_PATH };
});

const now = new Date("2026-12-20T10:00:00Z");
const item = (id: string, name: string, parts = 1) =>
  new ApiMediaPageModel({
    id,
    name,
    likaty: Array.from(
      { length: parts },
      (_, i) =>
        new MediaPart({
          id: `${id}-${i + 1}`,
          name: `الجزء ${i + 1}`,
          link: `https://example.com/${id}/${i + 1}.mp3`,
        }),
    ),
  });
const at = (position: number, savedAt: number) => new PlaybackPosition(position, 600_000, savedAt);
const played = (playedAt: number, itemName = "الأصول الثلاثة") =>
  new ListeningHistoryEntry("10", itemName, 1, "الجزء 2", playedAt);

/** Preferences, searches and the queue on screen kept in memory, as the import's seams see them. */
function preferences(start: Partial<ListeningPreferences> = {}, searches: readonly string[] = []) {
  let current = parsePreferences(start);
  let searched = searches;
  const queue = new ListeningQueue();
  const seams: ImportSeams = {
    writePreferences: (p) => (current = p),
    writeSearches: (list) => (searched = list),
    mergeQueue: (entries) => queue.mergeQueue(entries),
    journal: importJournal,
    spaceLeft: storeSpaceLeft,
  };
  return { seams, get: () => current, searches: () => searched, queueOnScreen: () => queue.entries };
}

const queued = (partId: string, title = `مقطع ${partId}`): QueueEntry => ({
  itemId: "113",
  itemName: "درس طويل",
  partId,
  partIndex: 0,
  partTitle: title,
  link: `https://example.com/${partId}.mp3`,
  duration: 150_000,
});
const kept = (settings = parsePreferences({}), recentSearches: string[] = []) => ({
  settings,
  recentSearches,
});

let disk: MemoryDisk;
let files: MemoryFiles;

async function freshDevice(): Promise<void> {
  disk = new MemoryDisk();
  files = disk.layer();
  configureStores(files);
}

async function fill(
  favourites: [string, ApiMediaPageModel][],
  positions: [string, PlaybackPosition][],
  downloads: [string, ApiMediaPageModel][] = [],
  history: [string, ListeningHistoryEntry][] = [],
) {
  if (history.length) await (await historyStore()).putAll(new Map(history));
  if (favourites.length) await (await favouritesStore()).putAll(new Map(favourites));
  if (positions.length) await (await positionsStore()).putAll(new Map(positions));
  if (downloads.length) await (await downloadsStore()).putAll(new Map(downloads));
  return openListenerBoxes();
}

const shelves = () =>
  ["favorite", "positions", "dow", "history"].map(
    (name) => disk.read(`${DOCUMENTS_PATH}/${name}.shelf`)?.join() ?? null,
  );

async function exported(data: BackupData): Promise<string> {
  return encodeBackup(data, now);
}

beforeEach(freshDevice);

describe("the file's round trip", () => {
  test("export, import into empty boxes: equal records, positions and settings", async () => {
    const boxes = await fill(
      [
        ["10", item("10", "الأصول الثلاثة", 2)],
        ["11", item("11", "كتاب التوحيد")],
      ],
      [
        ["10-1", at(61_000, 1_700_000_000)],
        ["11-1", new PlaybackPosition(5_000, null, 1_700_000_100)],
      ],
      [["10-2", item("10", "الأصول الثلاثة", 1)]],
      [["10-2", played(1_700_000_050)]],
    );
    await (await queueStore()).put("queue", new ListeningQueueRecord([queued("a"), queued("b")]));
    const settings = parsePreferences({ speed: 1.5, skipBack: 15, continuousPlay: false, voiceBoost: true });
    const text = await exported(collectListenerData(boxes, kept(settings, ["توحيد", "الصلاة"])));

    await freshDevice();
    const reading = await decodeBackup(text);
    if (!reading.ok) throw new Error(reading.message);
    const data = readListenerData(reading.data);
    const here = await openListenerBoxes();
    const prefs = preferences();
    const plan = planImport(data, here);
    await applyImport(plan, here, prefs.seams);

    expect(here.favourites.keys).toEqual(["10", "11"]);
    expect(here.favourites.get("10")?.toJson()).toEqual(item("10", "الأصول الثلاثة", 2).toJson());
    expect(here.positions.get("10-1")).toEqual(at(61_000, 1_700_000_000));
    expect(here.positions.get("11-1")).toEqual(new PlaybackPosition(5_000, null, 1_700_000_100));
    expect(here.history.get("10-2")).toEqual(played(1_700_000_050));
    expect(prefs.get()).toEqual(settings);
    expect(here.queue.get("queue")?.entries).toEqual([queued("a"), queued("b")]);
    expect(prefs.queueOnScreen()).toEqual([queued("a"), queued("b")]);
    expect(prefs.searches()).toEqual(["توحيد", "الصلاة"]);
    // Downloads are offered, never fetched: the downloads box stays empty.
    expect(plan.downloadOffer.map((part) => part.key)).toEqual(["10-2"]);
    expect(here.downloads.keys).toEqual([]);
  });

  test("readers of the favourites, positions and history follow an import and its taking back", async () => {
    const boxes = await fill([["1", item("1", "أ")]], [], [], [["p", played(10)]]);
    const seen: string[][] = [];
    const stop = effect(() => {
      seen.push([
        appOffline.favourites
          .records()
          .map((record) => record.id)
          .join(),
        String(savedPosition("p")?.position ?? "-"),
        String(historyEntries().find(([key]) => key === "p")?.[1].playedAt ?? "-"),
      ]);
    });
    const plan = (history: number) =>
      planImport(
        {
          favourites: [{ key: "2", item: item("2", "ب") }],
          positions: [{ key: "p", position: at(5000, 99) }],
          settings: null,
          downloads: [],
          queue: [],
          recentSearches: [],
          history: [{ key: "p", entry: played(history) }],
        },
        boxes,
      );
    await applyImport(plan(99), boxes, preferences().seams);
    expect(seen.at(-1)).toEqual(["1,2", "5000", "99"]);
    await (await historyStore()).putAll(new Map([["p", played(10)]]));
    files.inject({ at: 1, on: `write ${DOCUMENTS_PATH}/history.shelf`, mode: "once" });
    await expect(applyImport(plan(150), boxes, preferences().seams)).rejects.toThrow();
    stop();
    // Taken back: the readers were told of the undo too (the favourite "2" stays from the first import).
    expect(seen.at(-1)).toEqual(["1,2", "5000", "10"]);
  });

  test("what the file holds and what is offered are said in Arabic as counted", () => {
    expect([favouritesCount(1), favouritesCount(2), favouritesCount(5), favouritesCount(12)]).toEqual([
      "مفضلة واحدة",
      "مفضلتان",
      "5 مفضلات",
      "12 مفضلة",
    ]);
    expect(positionsCount(40)).toBe("40 موضع استماع");
    expect([downloadOffer(1), downloadOffer(7), downloadOffer(11)]).toEqual([
      "تحميل مقطع واحد",
      "تحميل 7 مقاطع",
      "تحميل 11 مقطعًا",
    ]);
  });
});

describe("the merge", () => {
  const data = (over: Partial<ListenerData>): ListenerData => ({
    favourites: [],
    positions: [],
    settings: null,
    downloads: [],
    history: [],
    queue: [],
    recentSearches: [],
    ...over,
  });

  test("the queue is appended without repeats; the searches keep this device's first", async () => {
    const boxes = await fill([], []);
    await (await queueStore()).put("queue", new ListeningQueueRecord([queued("a"), queued("b")]));
    const plan = planImport(
      data({ queue: [queued("b", "بعنوان آخر"), queued("c"), queued("c")], recentSearches: ["ب", "ج"] }),
      boxes,
      ["أ", "ب"],
    );
    expect(plan.queue?.map((entry) => entry.partId)).toEqual(["a", "b", "c"]);
    expect(plan.queue?.[1].partTitle).toBe("مقطع b");
    expect(plan.recentSearches).toEqual(["أ", "ب", "ج"]);
    expect(planImport(data({ queue: [queued("a")], recentSearches: ["أ"] }), boxes, ["أ"])).toMatchObject({
      queue: null,
      recentSearches: null,
    });
  });

  test("a file of a quarter of a million distinct searches: the short list takes the first that fit, and says how many are left", async () => {
    const boxes = await fill([], []);
    const many = Array.from({ length: 256_000 }, (_, i) => `بحث ${i % 255_990}`);
    const plan = planImport(data({ recentSearches: ["أ", ...many] }), boxes, ["أ", "ب"]);
    expect(plan.recentSearches).toEqual(["أ", "ب", ...many.slice(0, 8)]);
    // 255,990 distinct in the file besides "أ", which this device has; 8 of them taken.
    expect(plan.searchesLeft).toBe(255_990 - 8);
    expect(searchesLeftText(plan.searchesLeft)).toBe(
      "تُترك 255982 عبارة بحث لا تتسع لها قائمة عمليات البحث الأخيرة",
    );
    expect(planImport(data({ recentSearches: ["ج"] }), boxes, ["أ"]).searchesLeft).toBe(0);
  });

  test.each([
    {
      name: "disjoint favourites are united",
      here: [["1", item("1", "أ")]] as [string, ApiMediaPageModel][],
      file: [{ key: "2", item: item("2", "ب") }],
      added: ["2"],
    },
    {
      name: "a favourite both have stays as it is here",
      here: [["1", item("1", "أ")]] as [string, ApiMediaPageModel][],
      file: [
        { key: "1", item: item("1", "اسم آخر") },
        { key: "3", item: item("3", "ج") },
      ],
      added: ["3"],
    },
  ])("$name", async ({ here, file, added }) => {
    const boxes = await fill(here, []);
    const plan = planImport(data({ favourites: file }), boxes);
    expect([...plan.favourites.keys()]).toEqual(added);
    await applyImport(plan, boxes, preferences().seams);
    expect(boxes.favourites.get("1")?.name).toBe("أ");
  });

  test.each([
    { name: "a position saved later in the file wins", here: 100, file: 200, kept: 200 },
    { name: "a position saved later here stays", here: 300, file: 200, kept: 300 },
    { name: "the same moment keeps this device's", here: 200, file: 200, kept: 200 },
  ])("$name", async ({ here, file, kept }) => {
    const boxes = await fill([], [["p", at(here * 10, here)]]);
    const plan = planImport(data({ positions: [{ key: "p", position: at(file * 10, file) }] }), boxes);
    await applyImport(plan, boxes, preferences().seams);
    expect(boxes.positions.get("p")?.savedAt).toBe(kept);
  });

  test.each([
    { name: "an entry played later in the file wins", here: 100, file: 200, kept: "من الملف" },
    { name: "an entry played later here stays", here: 300, file: 200, kept: "هنا" },
    { name: "the same moment keeps this device's", here: 200, file: 200, kept: "هنا" },
  ])("history: $name", async ({ here, file, kept }) => {
    const boxes = await fill([], [], [], [["p", played(here, "هنا")]]);
    const plan = planImport(data({ history: [{ key: "p", entry: played(file, "من الملف") }] }), boxes);
    await applyImport(plan, boxes, preferences().seams);
    expect(boxes.history.get("p")?.itemName).toBe(kept);
  });

  test("a file without a history section leaves the history as it is", async () => {
    const boxes = await fill([], [], [], [["p", played(100)]]);
    const reading = await decodeBackup(await exported({ positions: [] }));
    if (!reading.ok) throw new Error(reading.message);
    const plan = planImport(readListenerData(reading.data), boxes);
    expect(plan.history.size).toBe(0);
    await applyImport(plan, boxes, preferences().seams);
    expect(boxes.history.get("p")).toEqual(played(100));
  });

  test("a key repeated in the file: the later save counts, a download is offered once", async () => {
    const boxes = await fill([], [], [["have", item("9", "ط")]]);
    const plan = planImport(
      data({
        positions: [
          { key: "p", position: at(1, 500) },
          { key: "p", position: at(2, 400) },
        ],
        downloads: [
          { key: "d", item: item("8", "ح") },
          { key: "d", item: item("8", "ح") },
          { key: "have", item: item("9", "ط") },
        ],
      }),
      boxes,
    );
    expect(plan.positions.get("p")?.savedAt).toBe(500);
    expect(plan.downloadOffer.map((part) => part.key)).toEqual(["d"]);
  });
});

describe("a file that is not right is refused whole", () => {
  async function goodFile(): Promise<string> {
    const boxes = await fill([["1", item("1", "أ")]], [["p", at(1000, 10)]]);
    return exported(collectListenerData(boxes, kept()));
  }
  /** A whole file with a right checksum around data that is not right. */
  const withData = (data: unknown) => exported(data as BackupData);

  test.each<[string, (good: string) => string | Promise<string>, string]>([
    ["not JSON at all", () => "%PDF-1.7 …", backupTexts.notOurs],
    ["JSON of something else", () => JSON.stringify({ hello: "world" }), backupTexts.notOurs],
    ["an empty file", () => "", backupTexts.notOurs],
    ["a later version", (good) => good.replace('"version": 2', '"version": 3'), backupTexts.otherVersion],
    ["cut short", (good) => good.slice(0, Math.floor(good.length / 2)), backupTexts.damaged],
    ["a changed value", (good) => good.replace('"position": 1000', '"position": 9000'), backupTexts.damaged],
    ["a wrong checksum", (good) => good.replace(/sha256:[0-9a-f]{4}/, "sha256:0000"), backupTexts.damaged],
    ["too large", () => " ".repeat(maxBackupBytes + 1), backupTexts.tooBig],
    [
      "a __proto__ key",
      (good) => good.replace('"data": {', '"data": { "__proto__": { "polluted": true },'),
      backupTexts.damaged,
    ],
    [
      "deep nesting",
      (good) => good.replace('"data": {', `"data": { "x": ${"[".repeat(50)}${"]".repeat(50)},`),
      backupTexts.damaged,
    ],
    ["nesting past the parser", () => "[".repeat(1_000_000), backupTexts.notOurs],
    ["a lone surrogate", (good) => good.replace('"name": "أ"', '"name": "\\ud800"'), backupTexts.damaged],
  ])("%s", async (_, spoil, message) => {
    const good = await goodFile();
    const before = shelves();
    const reading = await decodeBackup(await spoil(good));
    expect(reading).toEqual({ ok: false, message });
    expect(shelves()).toEqual(before);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  /** The good file's JSON with `change` made to it. */
  const changed = (good: string, change: (file: Record<string, unknown>) => void) => {
    const file = JSON.parse(good) as Record<string, unknown>;
    change(file);
    return JSON.stringify(file, null, 1);
  };
  /** Arrays nested `levels` deep under a section of `data`. */
  const nested = (levels: number): unknown => (levels === 0 ? 1 : [nested(levels - 1)]);

  test.each<[string, (good: string) => string | Promise<string>, string | null]>([
    ["version 0", (good) => changed(good, (file) => (file.version = 0)), backupTexts.otherVersion],
    [
      'version "1", a text',
      (good) => changed(good, (file) => (file.version = "1")),
      backupTexts.otherVersion,
    ],
    ["no version", (good) => changed(good, (file) => delete file.version), backupTexts.otherVersion],
    // Bytes, not letters: an Arabic letter is two of them.
    ["4.5 MB of Arabic", () => withData({ recentSearches: ["ب".repeat(2_250_000)] }), backupTexts.tooBig],
    ["3.9 MB of Arabic", () => withData({ recentSearches: ["ب".repeat(1_950_000)] }), null],
    [
      "a constructor key",
      (good) => good.replace('"data": {', '"data": { "constructor": { "polluted": true },'),
      backupTexts.damaged,
    ],
    [
      "a prototype key",
      (good) => good.replace('"data": {', '"data": { "prototype": { "polluted": true },'),
      backupTexts.damaged,
    ],
    // The file is level 0 and its data level 1: a section's arrays end at level 7 at most.
    ["nesting to the limit", () => withData({ x: nested(6) }), null],
    ["nesting one past the limit", () => withData({ x: nested(7) }), backupTexts.damaged],
    ["an object key with a lone surrogate", () => withData({ x: { "\ud800": 1 } }), backupTexts.damaged],
    ["an object key with a whole pair", () => withData({ x: { "\ud83d\ude00": 1 } }), null],
  ])("%s", async (_, make, message) => {
    const reading = await decodeBackup(await make(await goodFile()));
    if (message === null) expect(reading.ok).toBe(true);
    else expect(reading).toEqual({ ok: false, message });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test.each([
    ["a section of the wrong type", { favourites: { key: "1" } }],
    ["a record field of the wrong type", { favourites: [{ key: "1", item: { id: 1 } }] }],
    ["a key the store cannot hold", { favourites: [{ key: "ك", item: { id: "1" } }] }],
    [
      "a position that is not whole milliseconds",
      { positions: [{ key: "p", position: 1.5, duration: null, savedAt: 1 }] },
    ],
    ["a negative save time", { positions: [{ key: "p", position: 1, duration: null, savedAt: -1 }] }],
    ["settings that are not an object", { settings: [1, 2] }],
    ["history that is not a list", { history: { key: "p" } }],
    [
      "a history entry without its item's id",
      { history: [{ key: "p", itemName: "أ", partIndex: 0, partTitle: "ب", playedAt: 1 }] },
    ],
    [
      "a history entry with a part place that is not whole",
      { history: [{ key: "p", itemId: "1", itemName: "أ", partIndex: 0.5, partTitle: "ب", playedAt: 1 }] },
    ],
    [
      "a history key the store cannot hold",
      { history: [{ key: "ك", itemId: "1", itemName: "أ", partIndex: 0, partTitle: "ب", playedAt: 1 }] },
    ],
    [
      "a queued part whose link is not a web address",
      { queue: [{ ...queued("a"), link: "javascript:alert(1)" }] },
    ],
    ["a queued part of the wrong types", { queue: [{ ...queued("a"), partIndex: "1" }] }],
    ["recent searches that are not texts", { recentSearches: ["أ", 2] }],
  ])("%s: checked whole before anything is written", async (_, data) => {
    const reading = await decodeBackup(await withData(data));
    if (!reading.ok) throw new Error(reading.message);
    expect(() => readListenerData(reading.data)).toThrow(SectionError);
  });
});

describe("all or nothing", () => {
  test.each(["positions", "queue"])(
    "a write of the %s box that fails leaves every box and setting as it was, and says so",
    async (failing) => {
      const boxes = await fill([["1", item("1", "أ")]], [["p", at(1000, 10)]]);
      const before = shelves();
      const prefs = preferences({ speed: 1 }, ["قديم"]);
      const plan = planImport(
        {
          favourites: [{ key: "2", item: item("2", "ب") }],
          positions: [{ key: "p", position: at(5000, 99) }],
          settings: parsePreferences({ speed: 2 }),
          downloads: [],
          queue: [queued("q")],
          recentSearches: ["جديد"],
          history: [],
        },
        boxes,
      );
      // The writes before it go through; this box's write is the one that fails.
      files.inject({ at: 1, on: `write ${DOCUMENTS_PATH}/${failing}.shelf`, mode: "once" });
      const failure = await applyImport(plan, boxes, prefs.seams).then(
        () => null,
        (error: unknown) => error,
      );
      expect(failure).not.toBeNull();
      expect(importFailureText(failure)).toBe(backupTexts.failed);
      expect(boxes.favourites.keys).toEqual(["1"]);
      expect(boxes.positions.get("p")).toEqual(at(1000, 10));
      expect(prefs.get().speed).toBe(1);
      expect(prefs.searches()).toEqual(["قديم"]);
      expect(boxes.queue.get("queue")).toBeNull();
      expect(prefs.queueOnScreen()).toEqual([]);
      // After a restart the files say the same.
      files.end();
      configureStores(disk.layer());
      const reopened = await openListenerBoxes();
      expect(reopened.favourites.keys).toEqual(["1"]);
      expect(reopened.positions.get("p")).toEqual(at(1000, 10));
      expect(before.every((bytes) => bytes !== null)).toBe(true);
    },
  );

  test("the history's write failing, last, takes back the favourites and positions written before it", async () => {
    const boxes = await fill([["1", item("1", "أ")]], [["p", at(1000, 10)]], [], [["p", played(10)]]);
    const plan = planImport(
      {
        favourites: [{ key: "2", item: item("2", "ب") }],
        positions: [{ key: "p", position: at(5000, 99) }],
        settings: null,
        downloads: [],
        queue: [],
        recentSearches: [],
        history: [{ key: "p", entry: played(99, "آخر") }],
      },
      boxes,
    );
    files.inject({ at: 1, on: `write ${DOCUMENTS_PATH}/history.shelf`, mode: "once" });
    await expect(applyImport(plan, boxes, preferences().seams)).rejects.toThrow();
    expect(boxes.favourites.keys).toEqual(["1"]);
    expect(boxes.positions.get("p")).toEqual(at(1000, 10));
    expect(boxes.history.get("p")).toEqual(played(10));
  });
});
