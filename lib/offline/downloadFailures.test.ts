/*
 * Each row of the table gets a new Scene and puts one fault in the way of a download, then checks
 * what is left on disk, in the store and in the messages. `boot` builds a page from freshly loaded
 * modules, and a counting `fetch` notes each answer in the scene's `wire`. `part` ties a link of
 * the demo server to that page's manager. Rows go through `downloadOnce`, through
 * `reloadMidTransfer`, which boots a second page over a copy of the first one's files, or drive
 * the pages themselves. Most end in `expectComplete` or `expectCleanFailure`.
 */
import type { MessageOptions } from "statekit";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { generatedByte } from "../../server/src/generated.ts";
import { type QuirkName, type RunningServer, startServer } from "../../server/src/index.ts";
import { FakeFileSystem } from "../platform/fakeFileSystem.testing.ts";
import { MemoryDisk } from "../platform/files/MemoryFiles.ts";
import { inPlaceSink } from "../platform/fileTransfer.ts";

// The ways a download can go wrong, each a row of one table, end to end below the screens:
// the real download manager, journal and start-up clean-up, the demo server with its quirks
// on 127.0.0.1, the private file system in memory. A reload is what it leaves behind: the
// files as they were at that moment, opened by freshly loaded modules.

const SIZE = 400_000;
/**
 * Taken before `boot` stubs the global. A second `boot` in the same row then wraps the real
 * function again, not the first page's wrapper, so no answer is counted twice.
 */
const realFetch = globalThis.fetch;
/**
 * The server makes byte `i` from its position alone, so a file resumed at a wrong offset differs
 * from this array.
 */
const expected = Uint8Array.from({ length: SIZE }, (_, i) => generatedByte(i));

let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ port: 0 });
});
afterAll(() => server.close());
// A quirk set without `times` stays until it is cleared, and the stubbed `fetch` and `navigator`
// are global: either would leak into the next row.
afterEach(() => {
  server.clearQuirks();
  vi.unstubAllGlobals();
});

/** One answer as the client saw it. */
interface Wire {
  range: string | null;
  status: number;
  /**
   * Grows as the body is read, so it is final only once the transfer has ended.
   */
  bytes: number;
}

/** A running page: its own module instances over one private file system and one disk of stores. */
async function boot(fs: FakeFileSystem, disk: MemoryDisk, wire: Wire[]) {
  // Must come before the imports below: without it a second `boot` would get the first page's
  // modules back, with their manager and open stores, and nothing would have been reloaded.
  vi.resetModules();
  vi.stubGlobal("navigator", {
    ...fs.navigator(),
    storage: { ...fs.navigator().storage, estimate: async () => ({ quota: 10 ** 9, usage: 0 }) },
  });
  vi.stubGlobal("fetch", async (url: string, init?: RequestInit) => {
    const headers = new Headers(init?.headers);
    const answer = await realFetch(url, init);
    const seen: Wire = { range: headers.get("range"), status: answer.status, bytes: 0 };
    wire.push(seen);
    // With no body there is nothing to count; the entry stays in `wire` with 0 bytes.
    if (!answer.body) return answer;
    const counted = answer.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(piece, out) {
          seen.bytes += piece.byteLength;
          out.enqueue(piece);
        },
      }),
    );
    // Piping locks the original body, so the client gets a new Response; status and headers are
    // carried over because the manager's handling of ranges and lengths depends on them.
    return new Response(counted, { status: answer.status, headers: answer.headers });
  });
  const stores = await import("../store/stores.ts");
  const layer = disk.layer();
  // appOffline.ts, imported next, resolves to this same fresh stores module, so its boxes open
  // over this layer.
  stores.configureStores(layer);
  const { offlineOverAppBoxes } = await import("./appOffline.ts");
  // Writes go to the fake file system, and the pauses between retries are short so that a failing
  // row ends well within its timeout.
  const offline = offlineOverAppBoxes({
    makeSink: () => inPlaceSink(fs.root as never),
    retryPauses: [5, 10, 20],
  });
  const manager = offline.downloadState;
  const messages: { text: string; options?: MessageOptions }[] = [];
  // `part().download` and a transfer resumed at start pass no message queue of their own; their
  // failures are collected here.
  manager.sayFailuresIn({ show: (text, options) => void messages.push({ text, options }) });
  // The import runs when this is called, not in `boot`. Call it before another `boot` resets the
  // modules, or it would load the later page's copy.
  const upkeep = {
    startDownloadsUpkeep: async () => (await import("./downloadsUpkeep.ts")).upkeepDownloads(offline),
  };
  const { DownloadAll } = await import("./downloadAll.ts");
  // The records of this page's modules, which its store's checks know.
  const records = await import("../content/records.ts");
  return { stores, offline, manager, upkeep, layer, messages, DownloadAll, records };
}

type Page = Awaited<ReturnType<typeof boot>>;

function part(page: Page, name: string, id = "p1") {
  const link = `${server.url}/media/generated/${name}`;
  const partRecord = new page.records.MediaPart({ id, name: id, link });
  const item = { id: "900", name: "درس" };
  return {
    link,
    partRecord,
    download: () => page.manager.start(item, partRecord),
    cancel: () => page.manager.cancel(link),
    status: () => page.manager.status(link),
    path: `/<documents>/${link}`,
  };
}

/** The scene of one row: a first page that starts the download, and maybe a reload. */
class Scene {
  fs = new FakeFileSystem();
  /**
   * Kept across a reload, while `fs` is replaced by its copy.
   */
  disk = new MemoryDisk();
  wire: Wire[] = [];
  page!: Page;
  readonly file = `${SIZE}.mp3`;

  async start(): Promise<Page> {
    this.page = await boot(this.fs, this.disk, this.wire);
    await this.page.upkeep.startDownloadsUpkeep();
    return this.page;
  }

  /** The bytes of the partial file, or of the finished one. */
  partialBytes(): number {
    // Only the partial name is looked up, so this is 0 before the first write and again once the
    // file has its final name.
    return this.fs.file(this.names(true))?.bytes.byteLength ?? 0;
  }

  names(partial = false): string[] {
    // The path is the link split at its slashes, without the empty segment after `http:`; the host
    // keeps its port.
    const host = new URL(server.url).host;
    return ["http:", host, "media", "generated", partial ? `${this.file}.<partial>` : this.file];
  }

  /** Starts the download on a slow server and reloads once part of it is on disk. */
  async reloadMidTransfer(second?: QuirkName): Promise<Page> {
    // One use only: the first request is slowed, and the resumed one runs at full speed or meets
    // `second`.
    server.setQuirk(`/media/generated/${this.file}`, "trickle", { times: 1, delayMs: 3000 });
    const first = await this.start();
    const started = part(first, this.file);
    const running = started.download();
    // 30 % of 400,000: at least 120,000 bytes are on disk before the reload.
    await vi.waitUntil(() => this.partialBytes() >= SIZE * 0.3, { timeout: 5000, interval: 5 });
    // What the reload leaves: the files of this moment; the old page goes with its locks.
    const left = this.fs.copy();
    // A cancel deletes the partial and the journal, so it must follow the copy. Awaiting the run
    // lets the old page finish before the new one boots.
    started.cancel();
    await running;
    first.layer.end();
    this.fs = left;
    // Read after the swap to the copy and before the upkeep runs, since the resumed transfer makes
    // the partial grow.
    this.resumedFrom = this.partialBytes();
    if (second) server.setQuirk(`/media/generated/${this.file}`, second, { times: 1 });
    // Emptied in place, as the pages hold this same array; from here it shows the new page's
    // requests alone.
    this.wire.length = 0;
    this.page = await boot(this.fs, this.disk, this.wire);
    await this.page.upkeep.startDownloadsUpkeep();
    const resumed = part(this.page, this.file);
    // Nobody pressed download on this page, so a running status can only come from the journal.
    expect(resumed.status().phase, "the journalled transfer continues at start").toBe("running");
    await vi.waitUntil(() => ["done", "failed"].includes(resumed.status().phase), { timeout: 5000 });
    return this.page;
  }
  resumedFrom = 0;

  async stored(id = "p1"): Promise<boolean> {
    return (await this.page.stores.downloadsStore()).containsKey(id);
  }

  /** Files left in the private file system (the stores live on their own disk). */
  leftovers(): string[] {
    return this.fs.paths();
  }
}

async function expectComplete(scene: Scene): Promise<void> {
  const file = scene.fs.file(scene.names());
  // A missing file gives undefined here, which fails the check as well.
  expect(file && Buffer.from(file.bytes).equals(expected), "the file is byte-identical to the server's").toBe(
    true,
  );
  expect(await scene.stored()).toBe(true);
  expect(scene.leftovers(), "no partial or journal is left").toEqual([scene.names().join("/")]);
}

async function expectCleanFailure(scene: Scene, said = "تعذر تحميل الملف"): Promise<void> {
  expect(scene.leftovers(), "no file, partial or journal is left").toEqual([]);
  expect(await scene.stored()).toBe(false);
  // The whole list is compared, so a second message for the same failure would fail the row too.
  expect(scene.page.messages.map((m) => [m.text, m.options?.action?.label])).toEqual([
    [said, "إعادة المحاولة"],
  ]);
}

async function downloadOnce(scene: Scene, quirk?: QuirkName): Promise<void> {
  const page = await scene.start();
  // Set after the start-up, just before the request it is meant for.
  if (quirk) server.setQuirk(`/media/generated/${scene.file}`, quirk, { times: 1 });
  await part(page, scene.file).download();
}

const table: [string, (scene: Scene) => Promise<void>][] = [
  [
    "a reload mid-transfer, then a new start: it continues, asking only for the remaining bytes",
    async (scene) => {
      await scene.reloadMidTransfer();
      expect(scene.resumedFrom).toBeGreaterThan(0);
      // Resumed from 120,000, say, the one request asks for `bytes=120000-` and receives 280,000
      // bytes.
      expect(scene.wire).toEqual([
        { range: `bytes=${scene.resumedFrom}-`, status: 206, bytes: SIZE - scene.resumedFrom },
      ]);
      await expectComplete(scene);
    },
  ],
  [
    "a server without ranges: it starts over and the file is still the server's",
    async (scene) => {
      await scene.reloadMidTransfer("norange");
      // A single request: the answer to the resume is itself the whole file, and the old partial
      // must not be kept in front of it.
      expect(scene.wire.map((w) => [w.status, w.bytes])).toEqual([[200, SIZE]]);
      await expectComplete(scene);
    },
  ],
  [
    "a validator changed between attempts: it starts over",
    async (scene) => {
      await scene.reloadMidTransfer("newvalidator");
      expect(scene.wire.map((w) => [w.status, w.bytes])).toEqual([[200, SIZE]]);
      await expectComplete(scene);
    },
  ],
  [
    "a 416 answer to the resume: it ends cleanly and offers a retry",
    async (scene) => {
      await scene.reloadMidTransfer("status416");
      await expectCleanFailure(scene);
    },
  ],
  [
    "a body shorter than announced: the retry continues after the bytes that came",
    async (scene) => {
      await downloadOnce(scene, "drop");
      // The body breaks off at 200,000 of 400,000 bytes; the second request starts exactly there,
      // so the sum below shows no byte fetched twice.
      expect(scene.wire.map((w) => w.range)).toEqual([null, `bytes=${SIZE / 2}-`]);
      expect(scene.wire.reduce((sum, w) => sum + w.bytes, 0)).toBe(SIZE);
      await expectComplete(scene);
    },
  ],
  [
    "a body longer than announced: refused",
    async (scene) => {
      await scene.reloadMidTransfer("overlong");
      await expectCleanFailure(scene);
    },
  ],
  [
    "a full disk during a resume: it ends cleanly, saying the device is full",
    async (scene) => {
      const fs = scene.fs;
      // The quota is set on the copy that the reload finds, just above what it holds.
      const copy = fs.copy.bind(fs);
      // Replaced on this instance, which is why the original was bound first. The room of 10,000
      // bytes is far less than the rest of the file needs.
      fs.copy = () => {
        const left = copy();
        left.quota = left.usedBytes() + 10_000;
        return left;
      };
      await scene.reloadMidTransfer();
      await expectCleanFailure(scene, "تعذر تحميل الملف: مساحة التخزين في الجهاز ممتلئة");
    },
  ],
  [
    "a cancel during the first second: nothing is left, and nothing is said",
    async (scene) => {
      server.setQuirk(`/media/generated/${scene.file}`, "trickle", { times: 1, delayMs: 3000 });
      const page = await scene.start();
      const started = part(page, scene.file);
      const running = started.download();
      // Under way: its first bytes have come.
      await vi.waitUntil(() => scene.wire.some((answer) => answer.bytes > 0), {
        timeout: 10_000,
        interval: 5,
      });
      started.cancel();
      expect(await running).toBe("cancelled");
      expect(scene.leftovers()).toEqual([]);
      expect(await scene.stored()).toBe(false);
      expect(page.messages).toEqual([]);
    },
  ],
  [
    "a 206 to a request without a range: refused, not stored as the whole file",
    async (scene) => {
      await downloadOnce(scene, "unasked206");
      await expectCleanFailure(scene);
    },
  ],
  [
    "a Content-Range other than the one asked for: refused",
    async (scene) => {
      await scene.reloadMidTransfer("wrongrange");
      await expectCleanFailure(scene);
    },
  ],
  [
    "an HTML page for a media link: refused",
    async (scene) => {
      await downloadOnce(scene, "htmlpage");
      await expectCleanFailure(scene);
    },
  ],
  [
    "download all with one failing part: the others finish, the failed one offers its retry",
    async (scene) => {
      const page = await scene.start();
      const parts = [
        part(page, "100000.mp3", "a"),
        part(page, `${SIZE}.mp3`, "b"),
        part(page, "120000.mp3", "c"),
      ];
      // Without `times` it answers every attempt, so the automatic retries fail as well.
      server.setQuirk(`/media/generated/${SIZE}.mp3`, "status500");
      const all = new page.DownloadAll(page.manager, page.offline.downloads);
      const outcomes = await all.start(
        { id: "900", name: "درس" },
        parts.map((p) => p.partRecord),
        { show: (text, options) => void page.messages.push({ text, options }) },
      );
      // Outcomes follow the order in which the parts were started, not the order in which they
      // ended.
      expect(outcomes).toEqual(["done", "failed", "done"]);
      expect(await scene.stored("a")).toBe(true);
      expect(await scene.stored("b")).toBe(false);
      expect(await scene.stored("c")).toBe(true);
      expect(page.messages.map((m) => m.text)).toEqual(["تعذر تحميل الملف"]);
      // Its retry downloads it, once the server is well again.
      server.clearQuirks();
      // The action returns nothing to await, so the status is polled for the end.
      page.messages[0].options!.action!.run();
      await vi.waitUntil(() => parts[1].status().phase === "done");
      expect(Buffer.from(scene.fs.file(scene.names())!.bytes).equals(expected)).toBe(true);
      expect(await scene.stored("b")).toBe(true);
      expect(
        scene
          .leftovers()
          .map((path) => path.split("/").at(-1))
          .sort(),
      ).toEqual(["100000.mp3", "120000.mp3", `${SIZE}.mp3`]);
    },
  ],
  [
    "two tabs: the second cannot write, says so, and touches no file of the first",
    async (scene) => {
      server.setQuirk(`/media/generated/${scene.file}`, "trickle", { times: 1, delayMs: 1500 });
      const first = await scene.start();
      const running = part(first, scene.file).download();
      await vi.waitUntil(() => scene.partialBytes() > 0, { timeout: 5000, interval: 5 });
      const firstPage = scene.page;
      // No copy this time: both pages are alive over the same files and the same disk.
      const second = await boot(scene.fs, scene.disk, scene.wire);
      await second.upkeep.startDownloadsUpkeep();
      await part(second, scene.file).download();
      expect(second.messages.map((m) => m.text)).toEqual([
        "تعذر تحميل الملف: التطبيق مفتوح في تبويب أو نافذة أخرى",
      ]);
      // The first tab's journal still holds its transfer, for a reload to continue.
      const journal = new TextDecoder().decode(scene.fs.file(["transfers.json"])?.bytes);
      expect(journal).toContain(`/media/generated/${scene.file}`);
      await running;
      scene.page = firstPage;
      await expectComplete(scene);
    },
  ],
];

describe("a download that goes wrong ends cleanly", () => {
  test.each(table)(
    "%s",
    async (_, run) => {
      await run(new Scene());
    },
    20_000,
  );
});
