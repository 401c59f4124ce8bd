import { log } from "../base/log.ts";
import type { JsonObject } from "../content/json.ts";
import { ApiMediaPageModel, MediaPart } from "../content/records.ts";
import { DOCUMENTS_PATH } from "../platform/documents.ts";
import { documentsLocation, downloadTargetPath } from "../platform/documentsFiles.ts";
import { PARTIAL_SUFFIX } from "../platform/fileTransfer.ts";
import { filesBelow, removeEmptyFolders, removeFileAt } from "../platform/privateFiles.ts";
import type { ReadableBox } from "../store/ownedBox.ts";
import { appOffline } from "./appOffline.ts";
import type { Offline } from "./Offline.ts";
import type { JournalEntry } from "./transferJournal.ts";

// At start, before any download may begin: the private files are brought in line with the
// downloads store and the journal of running transfers, so that nothing lies there that no
// screen shows. Then the transfers that were running when the app closed continue.
//
// - a partial file with a journal entry stays, to be continued; without one it goes;
// - a complete file that a stored entry points to stays;
// - a complete file that a journal entry was making (the app closed between the file's
//   rename and the store's write) gets its entry now, but only when its size is the
//   journalled length and the entry's target is where its link is written; else it goes;
// - an entry whose target is not where its link is written is dropped (its files go);
// - any other file of the download folders goes, and so do folders left empty.
// Only the tab that holds the downloads store does this: another tab's files are not its own.

/** The top folders that downloads write (a link's scheme). */
const downloadFolders = ["http:", "https:"];

/** A local path's folder and file names joined, the form in which files are compared. */
const keyOf = (path: string) =>
  documentsLocation(path)?.dirs.concat(documentsLocation(path)!.file).join("/") ?? null;

function storedPaths(box: ReadableBox<ApiMediaPageModel>): Set<string> {
  const paths = new Set<string>();
  for (const record of box.values) {
    for (const part of record.likaty ?? []) {
      const key = part.link ? keyOf(part.link) : null;
      if (key) paths.add(key);
    }
  }
  return paths;
}

/** Whether the journal's entry is one a download of its link would have written. */
function isSound(entry: JournalEntry): boolean {
  return entry.target === downloadTargetPath(DOCUMENTS_PATH, entry.link);
}

/**
 * Puts the entry of a transfer whose file was complete when the app closed: only a file of
 * the journalled length, whose record names the journalled link, counts as complete.
 */
async function recover(offline: Offline, entry: JournalEntry, size: number): Promise<boolean> {
  const total = entry.resume?.total ?? -1;
  if (total < 0 || size !== total) {
    log(`A file of ${size} bytes is not the ${total} bytes journalled for ${entry.link}`);
    return false;
  }
  try {
    const journalled = ApiMediaPageModel.fromJson(entry.record as JsonObject);
    const part = journalled.likaty?.[0];
    if (!part?.id || part.link !== entry.link) return false;
    const local = MediaPart.fromJson({ ...part.toJson(), link: entry.target });
    const record = new ApiMediaPageModel({ id: journalled.id, name: journalled.name, likaty: [local] });
    await offline.downloads.store(record);
    return true;
  } catch (error) {
    log(
      `A finished download could not be recorded: ${error instanceof Error ? error.message : String(error)}`,
    );
    return false;
  }
}

/** Brings the files in line; resolves with the journal entries left to continue. */
export async function sweepDownloads(
  offline: Offline,
  box: ReadableBox<ApiMediaPageModel>,
): Promise<JournalEntry[]> {
  const journal: JournalEntry[] = [];
  for (const entry of await offline.downloadState.journal.load()) {
    if (isSound(entry)) journal.push(entry);
    else {
      log(`Dropped a journal entry whose target is not its link's: ${entry.target}`);
      await offline.downloadState.journal.remove(entry.link);
    }
  }
  const byTarget = new Map(journal.map((entry) => [keyOf(entry.target), entry]));
  const stored = storedPaths(box);
  const left = new Map(journal.map((entry) => [entry.link, entry]));
  for (const top of downloadFolders) {
    for (const file of await filesBelow(top)) {
      const name = file.names.join("/");
      const partial = name.endsWith(PARTIAL_SUFFIX);
      const target = partial ? name.slice(0, -PARTIAL_SUFFIX.length) : name;
      const entry = byTarget.get(target);
      let keep = partial ? entry !== undefined : stored.has(name);
      if (!partial && !keep && entry && (await recover(offline, entry, file.size))) {
        keep = true;
        left.delete(entry.link);
        await offline.downloadState.journal.remove(entry.link);
        await removeFileAt([...file.names.slice(0, -1), `${file.names.at(-1)}${PARTIAL_SUFFIX}`]);
      }
      if (!keep) {
        log(`Removed a leftover file: ${DOCUMENTS_PATH}/${name}`);
        await removeFileAt(file.names).catch(() => {});
      }
    }
    await removeEmptyFolders(top).catch(() => {});
  }
  return [...left.values()];
}

/** Continues the journalled transfers now when online, else when the connection comes back. */
function continueTransfers(offline: Offline, entries: JournalEntry[]): void {
  const go = () => {
    for (const entry of entries) {
      if (!offline.downloadState.continueJournalled(entry.link, entry.record))
        void offline.downloadState.journal.remove(entry.link);
    }
  };
  if (entries.length === 0) return;
  if (navigator.onLine) go();
  else globalThis.addEventListener?.("online", go, { once: true });
}

/**
 * The clean-up at start, then the continuing of transfers. The caller holds new downloads
 * until it resolves (see holdDownloadsUntil), so that the clean-up never meets one. Called once, at start.
 */
export async function upkeepDownloads(offline: Offline): Promise<void> {
  let box: ReadableBox<ApiMediaPageModel>;
  try {
    box = await offline.downloads.open();
  } catch {
    return; // another tab holds the downloads, or they cannot be read: nothing here is ours to touch
  }
  let entries: JournalEntry[] = [];
  try {
    entries = await sweepDownloads(offline, box);
  } catch (error) {
    log(`The downloads clean-up failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  continueTransfers(offline, entries);
}

/** The clean-up at start of the app's own downloads. */
export function startDownloadsUpkeep(): Promise<void> {
  return upkeepDownloads(appOffline);
}
