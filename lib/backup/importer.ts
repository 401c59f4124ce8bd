// Applies an import plan all or nothing. The whole plan goes first into the store's journal
// (writeJournal.ts), flushed, after a check that the device has room for it and for the boxes'
// writes; then each box takes its part in one write, through the owner of that data, so that
// every open screen shows what came in at once, and the settings and searches last. A box's
// write that fails has the parts written before it taken back and the journal cleared: then,
// and only then, nothing has changed. An open after a crash (or after a taking back that
// failed) finishes a journal it finds whole; one cut short was never acted on.

import {
  type ListeningPreferences,
  listeningQueue,
  mergePositions,
  readablePositions,
  updatePreferences,
} from "../audio/index.ts";
import { log } from "../base/log.ts";
import type { ApiMediaPageModel } from "../content/records.ts";
import { mergeHistory, readableHistory } from "../history/index.ts";
import { mergeFavourites, openDownloads, readableFavourites } from "../offline/index.ts";
import { FileLockedError, isDiskFull } from "../platform/files/FileLayer.ts";
import { replaceRecentSearches } from "../search/index.ts";
import { BoxFullError } from "../store/errors.ts";
import type { HeardMark } from "../store/HeardMark.ts";
import type { BoxKey } from "../store/keys.ts";
import type { ListeningHistoryEntry } from "../store/ListeningHistoryEntry.ts";
import { ListeningQueueRecord, type QueueEntry } from "../store/ListeningQueueRecord.ts";
import type { Undo } from "../store/ownedBox.ts";
import type { PlaybackPosition } from "../store/PlaybackPosition.ts";
import type { StudyNote } from "../store/StudyNote.ts";
import { importJournal, storeSpaceLeft } from "../store/stores.ts";
import type { JournalContent, JournalStep, WriteJournal } from "../store/writeJournal.ts";
import { backupTexts } from "./backupTexts.ts";
import { type ImportPlan, type ListenerBoxes, queueRecordKey } from "./listenerData.ts";

/** The boxes of this device, opened; a box held by another tab fails the whole step. */
export async function openListenerBoxes(): Promise<ListenerBoxes> {
  const [favourites, positions, downloads, queue, history] = await Promise.all([
    readableFavourites(),
    readablePositions(),
    openDownloads(),
    listeningQueue.readable(),
    readableHistory(),
  ]);
  return { favourites, positions, downloads, queue, history };
}

/** What the listener is told when opening the boxes or applying a plan failed. */
export function importFailureText(error: unknown): string {
  if (error instanceof ImportUnfinishedError) {
    const cause = error.cause;
    return cause instanceof BoxFullError || isDiskFull(cause)
      ? backupTexts.unfinishedFull
      : backupTexts.unfinished;
  }
  if (error instanceof FileLockedError) return backupTexts.locked;
  if (error instanceof BoxFullError || isDiskFull(error)) return backupTexts.full;
  return backupTexts.failed;
}

/** The study's owners' writes of an import's marks and notes, each one write resolving with its undo. */
export interface StudyImports {
  importMarks(entries: ReadonlyMap<string, HeardMark>): Promise<Undo>;
  importNotes(entries: ReadonlyMap<string, StudyNote>): Promise<Undo>;
}

export interface ImportSeams {
  /** The study's owners; without them a journal's marks and notes wait for a start that has them. */
  study?: StudyImports;
  writePreferences: (preferences: ListeningPreferences) => void;
  writeSearches: (searches: readonly string[]) => void;
  /** Makes the listening queue these entries, through its owner. */
  mergeQueue: (entries: readonly QueueEntry[]) => Promise<unknown>;
  /** The store's journal of this change. */
  journal: () => Promise<WriteJournal>;
  /** About how many bytes the stores may still take; null where that cannot be told. */
  spaceLeft: () => Promise<number | null>;
}

/** The seams of the app's own import, through the study's owners when there are some. */
export function importSeams(study?: StudyImports | null): ImportSeams {
  return study ? { ...defaultSeams, study } : defaultSeams;
}

const defaultSeams: ImportSeams = {
  writePreferences: (preferences) => void updatePreferences(preferences),
  writeSearches: replaceRecentSearches,
  mergeQueue: (entries) => listeningQueue.mergeQueue(entries),
  journal: importJournal,
  spaceLeft: storeSpaceLeft,
};

/** The journal's name of each box an import writes, and the owner's write of its part. */
function boxWriters(
  seams: ImportSeams,
): Record<string, (entries: ReadonlyMap<BoxKey, unknown>) => Promise<unknown>> {
  return {
    favourites: (entries) => mergeFavourites(entries as ReadonlyMap<string, ApiMediaPageModel>),
    positions: (entries) => mergePositions(entries as ReadonlyMap<string, PlaybackPosition>),
    queue: (entries) => {
      const record = entries.get(queueRecordKey);
      return record instanceof ListeningQueueRecord ? seams.mergeQueue(record.entries) : Promise.resolve();
    },
    history: (entries) => mergeHistory(entries as ReadonlyMap<string, ListeningHistoryEntry>),
    ...(seams.study
      ? {
          heard: (entries: ReadonlyMap<BoxKey, unknown>) =>
            seams.study!.importMarks(entries as ReadonlyMap<string, HeardMark>),
          notes: (entries: ReadonlyMap<BoxKey, unknown>) =>
            seams.study!.importNotes(entries as ReadonlyMap<string, StudyNote>),
        }
      : {}),
  };
}

/** What the journal carries besides the boxes' entries: applied after them. */
interface Extras {
  settings: ListeningPreferences | null;
  recentSearches: readonly string[] | null;
}

/** The journal of a plan: one step per box with something to write, in the order they are written. */
export function journalOf(plan: ImportPlan): JournalContent {
  const steps: JournalStep[] = [
    { box: "favourites", entries: plan.favourites },
    { box: "positions", entries: plan.positions },
    {
      box: "queue",
      entries: new Map(plan.queue ? [[queueRecordKey, new ListeningQueueRecord(plan.queue)]] : []),
    },
    { box: "history", entries: plan.history },
    { box: "heard", entries: plan.heard },
    { box: "notes", entries: plan.notes },
  ];
  const extras: Extras = { settings: plan.settings, recentSearches: plan.recentSearches };
  return {
    steps: steps.filter((step) => step.entries.size > 0),
    extras: plan.settings || plan.recentSearches ? JSON.stringify(extras) : null,
  };
}

/** The room asked for beyond the journal and the boxes' frames: their marks, a compaction's start. */
const spareBytes = 64 * 1024;

/**
 * The import has been taken in by the journal, but not every box has its part yet: the next
 * open of the app finishes it. The listener is told so, never that nothing changed.
 */
export class ImportUnfinishedError extends Error {
  constructor(override readonly cause: unknown) {
    super(`The import is journalled and not yet finished: ${String(cause)}`);
    this.name = "ImportUnfinishedError";
  }
}

let finishing: Promise<void> | null = null;

/**
 * Finishes an import that a crash or a closed tab left journalled, box by box; a journal cut
 * short goes. A failure leaves the journal for the next open. Runs once at a time.
 */
export function finishUnfinishedImport(seams: ImportSeams = defaultSeams): Promise<void> {
  finishing ??= (async () => {
    const journal = await seams.journal();
    const content = await journal.read();
    if (content) {
      log("Import: finishing the import a journal holds");
      await applyJournal(content, seams);
    }
    if (content || (await journal.exists())) await journal.clear();
  })().finally(() => {
    finishing = null;
  });
  return finishing;
}

/** Writes the journal's parts, each box's in one write; `undos` gets what takes each back. */
async function applyJournal(content: JournalContent, seams: ImportSeams, undos: Undo[] = []): Promise<void> {
  const writers = boxWriters(seams);
  for (const step of content.steps) {
    const write = writers[step.box];
    // A box this version does not know (a later version's journal) is left as it is; so are the
    // study's, where its owners are not given (they come with the next start that has them).
    if (!write) {
      if (step.box === "heard" || step.box === "notes")
        throw new Error(`No owner of the ${step.box} box here`);
      continue;
    }
    const undo = await write(step.entries);
    if (typeof undo === "function") undos.push(undo as Undo);
  }
  if (content.extras === null) return;
  const extras = JSON.parse(content.extras) as Extras;
  if (extras.settings) seams.writePreferences(extras.settings);
  if (extras.recentSearches) seams.writeSearches(extras.recentSearches);
}

/**
 * Applies the plan. Before the journal is in place nothing has changed, and a failure says so
 * (a device without room for the whole import fails here). A box's write failing after it has
 * the parts already written taken back; when that cannot be done, the failure is an
 * ImportUnfinishedError, and the next open finishes the import.
 */
export async function applyImport(
  plan: ImportPlan,
  _boxes: ListenerBoxes,
  seams: ImportSeams = defaultSeams,
): Promise<void> {
  // An import a crash left unfinished comes first: this one is planned against what it leaves.
  await finishUnfinishedImport(seams);
  const content = journalOf(plan);
  if (content.steps.length === 0 && content.extras === null) return;
  const journal = await seams.journal();
  const bytes = await journal.encode(content);
  // The journal, and about as much again for the boxes' frames.
  const left = await seams.spaceLeft();
  if (left !== null && left < 2 * bytes.length + spareBytes) throw new BoxFullError(journal.path);
  try {
    await journal.write(bytes);
  } catch (error) {
    // A journal whose write failed may still be whole on the disk: it goes, or the import is bound to happen.
    try {
      await journal.clear();
    } catch {
      throw new ImportUnfinishedError(error);
    }
    throw error;
  }
  const undos: Undo[] = [];
  try {
    await applyJournal(content, seams, undos);
  } catch (error) {
    await takeBack(undos, journal, error);
    throw error;
  }
  await journal.clear().catch((error: unknown) => log(`Import: the finished journal stays: ${error}`));
}

/**
 * Takes back the parts written, newest first, then clears the journal. When any of that fails
 * the journal stays, to be finished at the next open: an ImportUnfinishedError says so.
 */
async function takeBack(undos: readonly Undo[], journal: WriteJournal, cause: unknown): Promise<void> {
  try {
    for (const undo of [...undos].reverse()) await undo();
    await journal.clear();
  } catch (undoError) {
    log(`Import: taking back a change failed: ${undoError}`);
    throw new ImportUnfinishedError(cause);
  }
}
