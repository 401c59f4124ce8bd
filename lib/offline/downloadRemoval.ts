import { log } from "../base/log.ts";
import type { ApiMediaPageModel } from "../content/records.ts";
import {
  documentsFileExists,
  isDownloadedFilePath,
  removeDocumentsFile,
} from "../platform/documentsFiles.ts";
import type { Downloads } from "./downloads.ts";
import { forgetPauseMaps } from "./pauseMaps.ts";

// Removing downloads for good: the store's entry first, then the file, so that a page
// closed in between leaves a file that no entry holds (which the clean-up at start
// removes), never an entry without its file.

/** Deletes a downloaded file if it is there. Only files a download wrote are touched; any failure is ignored. */
export async function deleteFile(file: string): Promise<void> {
  try {
    if (!isDownloadedFilePath(file)) return;
    if (await documentsFileExists(file)) await removeDocumentsFile(file);
  } catch {
    // The entry goes whether or not its file could be removed.
  }
}

/** The key of a download's entry: its part's id. */
export const downloadKey = (record: ApiMediaPageModel) => record.likaty?.[0]?.id ?? null;

/** Removes the entries of `records`, then the files that no other entry holds. */
export async function removeDownloads(
  downloads: Downloads,
  records: readonly ApiMediaPageModel[],
): Promise<void> {
  const keys = new Set(records.map(downloadKey).filter((key): key is string => key != null));
  await downloads.remove(...keys);
  void forgetPauseMaps(...keys).catch(() => {});
  // Two parts with one link share one file: it stays while another entry holds it.
  const held = new Set(downloads.records().flatMap((other) => (other.likaty ?? []).map((part) => part.link)));
  for (const record of records) {
    for (const part of record.likaty ?? []) {
      if (part.link && !held.has(part.link)) void deleteFile(part.link);
    }
  }
  log(`Removed ${keys.size} download(s)`);
}
