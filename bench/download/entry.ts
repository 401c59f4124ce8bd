import { ApiMediaPageModel, MediaPart } from "../../lib/content/records.ts";
import { appOffline } from "../../lib/offline/appOffline.ts";
import { readDocumentsFile, removeDocumentsFile } from "../../lib/platform/documentsFiles.ts";

// The page side of the download benchmark: the same file fetched and thrown away, and
// downloaded by the download manager into the private file system.

export interface Run {
  bytes: number;
  ms: number;
  reports?: number;
}

async function fetchAndDiscard(url: string): Promise<Run> {
  const started = performance.now();
  const response = await fetch(url, { cache: "no-store" });
  const reader = response.body!.getReader();
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
  }
  return { bytes, ms: performance.now() - started };
}

async function download(url: string, id: string): Promise<Run> {
  const part = new MediaPart({ id, name: "bench", link: url });
  const item = new ApiMediaPageModel({ id: "bench", name: "bench" });
  let reports = 0;
  const stop = appOffline.downloadState.subscribe(() => reports++, url);
  const started = performance.now();
  await appOffline.downloadState.start(item, part);
  const ms = performance.now() - started;
  stop();
  const path = `/<documents>/${url}`;
  const file = await readDocumentsFile(path);
  const bytes = file?.size ?? -1;
  // Leave nothing behind for the next run.
  if (file) await removeDocumentsFile(path);
  await appOffline.downloads.remove(id);
  return { bytes, ms, reports };
}

Object.assign(window, { bench: { fetchAndDiscard, download, ready: true } });
