// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from "@testing-library/preact";
import { type BuildContext, BuildContextScope } from "statekit";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { ApiMediaPageModel, MediaPart } from "../content/records.ts";
import { FakeFileSystem } from "../platform/fakeFileSystem.testing.ts";
import { MemoryDisk } from "../platform/files/MemoryFiles.ts";
import { configureStores, downloadsStore } from "../store/stores.ts";
import { offlineOverAppBoxes } from "./appOffline.ts";
import { DownloadsScreen } from "./DownloadsPage.tsx";
import { sweepDownloads } from "./downloadsUpkeep.ts";
import { OfflineScope } from "./offlineScope.ts";

// A transfer that had finished but was not yet stored when the app last closed is recorded by the
// clean-up at start: the downloads screen, already open, lists it without a reload.

let fs: FakeFileSystem;
beforeEach(() => {
  fs = new FakeFileSystem();
  // Replaced before any store or file is touched, with the fake's own navigator spread in so that
  // the code under test reaches `fs`.
  vi.stubGlobal("navigator", { ...fs.navigator(), onLine: false });
  configureStores(new MemoryDisk().layer());
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const context: BuildContext = {
  navigator: { push: () => {}, pop: () => {} },
  screen: { width: 412, height: 915 },
  messages: { show: () => {} },
};

test("a download recorded from the journal at start is listed on the open downloads screen", async () => {
  const link = "http://h/media/finished.mp3";
  const record = new ApiMediaPageModel({
    id: "9",
    name: "درس الفجر",
    likaty: [new MediaPart({ id: "f", name: "المقطع", link })],
  });
  const offline = offlineOverAppBoxes();
  // The entry meets each condition of a recovery: the target is the path its link is written to,
  // and the record's part names that same link.
  await offline.downloadState.journal.put({
    link,
    target: `/<documents>/${link}`,
    resume: { validator: '"v1"', total: 10 },
    record: record.toJson(),
  });
  // The link's double slash leaves no folder name, so the file lies under `http:`, `h`, `media`.
  // Its 10 bytes equal the journalled total; with another size the sweep would remove it and no
  // row would come.
  let dir = fs.root;
  for (const name of ["http:", "h", "media"]) dir = await dir.getDirectoryHandle(name, { create: true });
  (await dir.getFileHandle("finished.mp3", { create: true })).bytes = new Uint8Array(10);

  render(
    <BuildContextScope.Provider value={context}>
      <OfflineScope.Provider value={offline}>
        <DownloadsScreen />
      </OfflineScope.Provider>
    </BuildContextScope.Provider>,
  );
  // The box is open and empty by now: a journal entry alone gives no row.
  await offline.downloads.open();
  expect(screen.queryAllByRole("listitem")).toEqual([]);

  // The sweep only reads the box it is handed. It writes through `offline.downloads`, whose signal
  // the mounted screen follows, so nothing is rendered again here.
  await sweepDownloads(offline, await downloadsStore());
  await waitFor(() =>
    expect(
      screen.queryAllByRole("listitem").map((row) => row.querySelector(".list-row-title")?.textContent),
    ).toEqual(["درس الفجر (المقطع)"]),
  );
});
