/*
 * Runs the clean-up over a fake file system and in-memory stores, then checks that files,
 * downloads box and journal agree. Each case seeds the box or the journal first, lays files down
 * by path, sweeps once and compares what is left. One case mixes the kinds of leftovers in a
 * single run; the table breaks one condition of a recovery per row and expects neither a file nor
 * a stored entry. The file system and the owners are made anew before each case.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { ApiMediaPageModel, MediaPart } from "../content/records.ts";
import { FakeFileSystem } from "../platform/fakeFileSystem.testing.ts";
import { MemoryDisk } from "../platform/files/MemoryFiles.ts";
import { configureStores, downloadsStore } from "../store/stores.ts";
import { offlineOverAppBoxes } from "./appOffline.ts";
import { sweepDownloads } from "./downloadsUpkeep.ts";
import type { Offline } from "./Offline.ts";
import { JOURNAL_FILE } from "./transferJournal.ts";

// The clean-up at start over a private file system that a few earlier runs left behind.

let fs: FakeFileSystem;
/** The downloads, their state and its journal of each case, over its stores and files. */
let offline: Offline;
beforeEach(() => {
  fs = new FakeFileSystem();
  vi.stubGlobal("navigator", { ...fs.navigator(), onLine: false });
  configureStores(new MemoryDisk().layer());
  // Comes last, so that it is made over this case's stores and navigator.
  offline = offlineOverAppBoxes();
});
afterEach(() => vi.unstubAllGlobals());

/**
 * A single slash, since this is a folder path in the fake; links and local paths keep both
 * slashes.
 */
const host = "http:/h";
const link = (name: string) => `http://h/media/${name}`;
const local = (name: string) => `/<documents>/${link(name)}`;

/**
 * Makes the missing folders on the way. Only the size matters to the sweep, and the default of 10
 * matches the total journalled below.
 */
async function put(path: string, bytes = 10): Promise<void> {
  const names = path.split("/");
  let dir = fs.root;
  for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
  const file = await dir.getFileHandle(names.at(-1)!, { create: true });
  file.bytes = new Uint8Array(bytes);
}

/**
 * `partLink` is the local path for a stored download and the web link for a journalled one, as the
 * sweep expects of each.
 */
function record(name: string, id: string, partLink: string): ApiMediaPageModel {
  return new ApiMediaPageModel({
    id: "9",
    name: "درس",
    likaty: [new MediaPart({ id, name, link: partLink })],
  });
}

test("keeps what a screen shows or a transfer continues, records a finished transfer, removes the rest", async () => {
  const box = await downloadsStore();
  await box.putAll(new Map([["kept", record("kept", "kept", local("kept.mp3"))]]));
  // With no known length this could not count as finished, yet its partial file stays: for that an
  // entry with the same target is enough.
  await offline.downloadState.journal.put({
    link: link("running.mp3"),
    target: local("running.mp3"),
    resume: null,
    record: record("r", "r", link("running.mp3")).toJson(),
  });
  await offline.downloadState.journal.put({
    link: link("finished.mp3"),
    target: local("finished.mp3"),
    resume: { validator: '"v1"', total: 10 },
    record: record("f", "f", link("finished.mp3")).toJson(),
  });
  await put(`${host}/media/kept.mp3`);
  await put(`${host}/media/running.mp3.<partial>`);
  await put(`${host}/media/finished.mp3`);
  await put(`${host}/media/orphan.mp3.<partial>`);
  await put(`${host}/media/unlisted.mp3`);
  await put(`${host}/old/gone.mp3`);
  // Outside the `http:` and `https:` folders, so the sweep does not walk over it.
  await put("dow.shelf");

  const left = await sweepDownloads(offline, box);

  expect(fs.paths().sort()).toEqual(
    [
      `${host}/media/finished.mp3`,
      `${host}/media/kept.mp3`,
      `${host}/media/running.mp3.<partial>`,
      "dow.shelf",
      JOURNAL_FILE,
    ].sort(),
  );
  // The folder emptied by the clean-up went with its file.
  expect(fs.root.children.get("http:")).toBeDefined();
  expect([
    ...(await fs.root.getDirectoryHandle("http:").then((d) => d.getDirectoryHandle("h"))).children.keys(),
  ]).toEqual(["media"]);
  // The recovered transfer is not handed back, or it would be downloaded again.
  expect(left.map((entry) => entry.link)).toEqual([link("running.mp3")]);
  expect(box.get("f")?.likaty?.[0]?.link).toBe(local("finished.mp3"));
  expect((await offline.downloadState.journal.load()).map((entry) => entry.link)).toEqual([
    link("running.mp3"),
  ]);
});

// A field left out takes its sound value. With `target` set, the link becomes that of
// `finished.mp3` while the file is `elsewhere.mp3`, so the entry is dropped before any file is
// looked at.
test.each<[string, { total?: number; target?: string; recordLink?: string }]>([
  ["its size is not the journalled length", { total: 11 }],
  ["its length was never known", { total: -1 }],
  ["the entry's target is not where its link is written", { target: local("elsewhere.mp3") }],
  ["the record names another link", { recordLink: link("other.mp3") }],
])("a file that a journal entry was making is not taken as finished when %s", async (_, fault) => {
  const box = await downloadsStore();
  const name = "elsewhere.mp3";
  await offline.downloadState.journal.put({
    link: link(fault.target ? "finished.mp3" : name),
    target: fault.target ?? local(name),
    resume: { validator: '"v1"', total: fault.total ?? 10 },
    record: record("f", "f", fault.recordLink ?? link(fault.target ? "finished.mp3" : name)).toJson(),
  });
  await put(`${host}/media/${name}`, 10);

  await sweepDownloads(offline, box);

  expect(box.containsKey("f")).toBe(false);
  // Only the download folders are compared, because the journal keeps a file of its own.
  expect(fs.paths().filter((path) => path.startsWith("http:"))).toEqual([]);
});
