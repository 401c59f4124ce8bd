import type { ApiMediaPageModel } from "../content/records.ts";
import { readDocumentsFile } from "../platform/documentsFiles.ts";

// What the downloads take and what the device has left, for the downloads screen and
// the settings page.

/** The size of each downloaded file, by its local path; a missing file is left out. */
export async function fileSizes(records: readonly ApiMediaPageModel[]): Promise<Map<string, number>> {
  const sizes = new Map<string, number>();
  const links = new Set(records.flatMap((record) => (record.likaty ?? []).map((part) => part.link ?? "")));
  links.delete("");
  await Promise.all(
    [...links].map(async (link) => {
      const file = await readDocumentsFile(link);
      if (file) sizes.set(link, file.size);
    }),
  );
  return sizes;
}

export interface StorageState {
  /** Bytes of all downloaded files. */
  used: number;
  /** Bytes the browser still grants this app, or null when it does not say. */
  left: number | null;
  /** Whether the browser keeps this app's storage under storage pressure; null when unknown. */
  persisted: boolean | null;
}

/** The storage state, with `records` the downloads store's values. */
export async function storageState(records: readonly ApiMediaPageModel[]): Promise<StorageState> {
  const [sizes, left, persisted] = await Promise.all([
    fileSizes(records),
    freeBytes(),
    navigator.storage?.persisted?.().catch(() => null) ?? null,
  ]);
  let used = 0;
  for (const size of sizes.values()) used += size;
  return { used, left, persisted };
}

/**
 * Whether `bytes` more would fit: false only when the browser's estimate says they will not
 * (without an estimate the download is tried, and a full disk ends it cleanly).
 */
export async function fits(bytes: number): Promise<boolean> {
  const left = await freeBytes();
  return left === null || bytes <= left;
}

/** Bytes the browser still grants this app, or null when it does not say. */
export async function freeBytes(): Promise<number | null> {
  const estimate = await navigator.storage?.estimate?.().catch(() => null);
  if (!estimate || estimate.quota === undefined || estimate.usage === undefined) return null;
  return Math.max(0, estimate.quota - estimate.usage);
}
