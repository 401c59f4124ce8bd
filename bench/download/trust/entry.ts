import { ApiMediaPageModel, MediaPart } from "../../../lib/content/records.ts";
import { appOffline } from "../../../lib/offline/appOffline.ts";
import { DownloadAll } from "../../../lib/offline/downloadAll.ts";
import { holdDownloadsUntil } from "../../../lib/offline/downloadsHold.ts";
import { startDownloadsUpkeep } from "../../../lib/offline/downloadsUpkeep.ts";
import { readDocumentsFile, removeDocumentsFile } from "../../../lib/platform/documentsFiles.ts";
import { PARTIAL_SUFFIX } from "../../../lib/platform/fileTransfer.ts";

// The page side of the resume and download-all benchmarks: the app's own download manager,
// journal and start-up clean-up, with parts that no tile shows.

const local = (url: string) => `/<documents>/${url}`;

/** The part at `url`, stored under `id`, of an item no tile shows. */
const partOf = (url: string, id: string) => new MediaPart({ id, name: id, link: url });
const item = new ApiMediaPageModel({ id: "bench", name: "bench" });

/** What start-up does: the clean-up, then the journalled transfers continue. */
function start(): Promise<void> {
  const upkeep = startDownloadsUpkeep();
  holdDownloadsUntil(upkeep);
  return upkeep;
}

async function download(url: string, id: string): Promise<{ ms: number; outcome: string | null }> {
  const started = performance.now();
  const outcome = await appOffline.downloadState.start(item, partOf(url, id));
  return { ms: performance.now() - started, outcome };
}

/** Waits for the journalled transfer of `url` that start-up continued. */
function resumed(url: string): Promise<{ ms: number; outcome: string | null }> {
  const started = performance.now();
  return new Promise((done) => {
    const check = () => {
      const phase = appOffline.downloadState.status(url).phase;
      if (phase === "done" || phase === "failed") {
        stop();
        done({ ms: performance.now() - started, outcome: phase });
      }
    };
    const stop = appOffline.downloadState.subscribe(check, url);
    check();
  });
}

async function downloadAll(
  urls: string[],
): Promise<{ ms: number; outcomes: (string | null)[]; timeline: string[] }> {
  const parts = urls.map((url, i) => partOf(url, `all-${i}`));
  const started = performance.now();
  // When each part began, had all its bytes and ended, for the profile of the whole.
  const timeline: string[] = [];
  const seen = new Map<string, string>();
  const stop = appOffline.downloadState.subscribe(() => {
    for (const [i, url] of urls.entries()) {
      const status = appOffline.downloadState.status(url);
      const phase =
        status.phase === "running" && status.total > 0 && status.received >= status.total
          ? "all bytes in"
          : status.phase === "running" && status.received > 0
            ? "receiving"
            : status.phase;
      if (seen.get(url) !== phase) {
        seen.set(url, phase);
        timeline.push(`${(performance.now() - started).toFixed(0).padStart(5)} ms  part ${i}: ${phase}`);
      }
    }
  });
  const outcomes = await new DownloadAll(appOffline.downloadState, appOffline.downloads).start(item, parts, {
    show: (text: string) => console.log(text),
  });
  stop();
  timeline.push(...((globalThis as any).__t ?? []));
  (globalThis as any).__t = [];
  return { ms: performance.now() - started, outcomes, timeline };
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
  for (const url of urls) {
    await removeDocumentsFile(local(url)).catch(() => {});
    await removeDocumentsFile(local(url) + PARTIAL_SUFFIX).catch(() => {});
  }
  const ids = (await appOffline.downloads.open()).values.flatMap((record) => record.likaty?.[0]?.id ?? []);
  await appOffline.downloads.remove(...ids);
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
    forget: (url: string) => appOffline.downloadState.journal.remove(url),
    fileSize: (url: string) => sizeOf(local(url)),
    partialSize: (url: string) => sizeOf(local(url) + PARTIAL_SUFFIX),
  },
});
