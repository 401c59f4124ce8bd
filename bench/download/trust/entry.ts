import { Hub } from "statekit";
import { ApiMediaPageModel, MediaPart } from "../../../lib/content/records.ts";
import { DownloadAll } from "../../../lib/offline/downloadAll.ts";
import { DownloadState, downloadStates } from "../../../lib/offline/downloadState.ts";
import { startDownloadsUpkeep } from "../../../lib/offline/downloadsUpkeep.ts";
import { holdDownloadsUntil, transferJournal } from "../../../lib/offline/transferJournal.ts";
import { readDocumentsFile, removeDocumentsFile } from "../../../lib/platform/documentsFiles.ts";
import { PARTIAL_SUFFIX } from "../../../lib/platform/fileTransfer.ts";
import { downloadsStore } from "../../../lib/store/stores.ts";

// The page side of the resume and download-all benchmarks: the app's own download manager,
// journal and start-up clean-up, with parts that no tile shows.

const local = (url: string) => `/<documents>/${url}`;

/** The download state of a part at `url`, stored under `id`, owned by no tile. */
function stateOf(url: string, id: string): DownloadState {
  const known = downloadStates.get(url);
  if (known) return known;
  const part = new MediaPart({ id, name: id, link: url });
  const page = new ApiMediaPageModel({ id: "bench", name: "bench", likaty: [part] });
  const stats = new DownloadState({
    data: new Hub({}, () => null, []),
    likaty: part,
    apiMediaPageModel: page,
  });
  downloadStates.set(url, stats);
  return stats;
}

/** What start-up does: the clean-up, then the journalled transfers continue. */
function start(): Promise<void> {
  const upkeep = startDownloadsUpkeep();
  holdDownloadsUntil(upkeep);
  return upkeep;
}

async function download(url: string, id: string): Promise<{ ms: number; outcome: string | null }> {
  const started = performance.now();
  const stats = stateOf(url, id);
  await stats.download();
  return { ms: performance.now() - started, outcome: stats.outcome };
}

/** Waits for the journalled transfer of `url` that start-up continued. */
async function resumed(url: string): Promise<{ ms: number; outcome: string | null }> {
  const started = performance.now();
  for (;;) {
    const stats = downloadStates.get(url);
    if (stats && stats.outcome !== null && !stats.isDownloading)
      return { ms: performance.now() - started, outcome: stats.outcome };
    await new Promise((done) => setTimeout(done, 20));
  }
}

async function downloadAll(urls: string[]): Promise<{ ms: number; outcomes: (string | null)[] }> {
  const parts = urls.map((url, i) => stateOf(url, `all-${i}`));
  const started = performance.now();
  await new DownloadAll().start(parts, { show: (text) => console.log(text) });
  return { ms: performance.now() - started, outcomes: parts.map((p) => p.outcome) };
}

/** The same files fetched and thrown away, two at a time as download all does. */
async function fetchAllDiscard(urls: string[]): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  let bytes = 0;
  const queue = [...urls];
  const worker = async () => {
    for (let url = queue.shift(); url; url = queue.shift()) {
      const reader = (await fetch(url, { cache: "no-store" })).body!.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        bytes += value.byteLength;
      }
    }
  };
  await Promise.all([worker(), worker()]);
  return { ms: performance.now() - started, bytes };
}

const sizeOf = async (path: string) => (await readDocumentsFile(path))?.size ?? -1;

async function clear(urls: string[]): Promise<void> {
  const box = await downloadsStore();
  for (const url of urls) {
    await removeDocumentsFile(local(url)).catch(() => {});
    await removeDocumentsFile(local(url) + PARTIAL_SUFFIX).catch(() => {});
    downloadStates.delete(url);
  }
  for (const record of box.values) {
    const id = record.likaty?.[0]?.id;
    if (id) await box.delete(id);
  }
}

Object.assign(window, {
  bench: {
    ready: true,
    start,
    download,
    resumed,
    downloadAll,
    fetchAllDiscard,
    clear,
    forget: (url: string) => transferJournal.remove(url),
    fileSize: (url: string) => sizeOf(local(url)),
    partialSize: (url: string) => sizeOf(local(url) + PARTIAL_SUFFIX),
  },
});
