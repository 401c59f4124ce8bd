// Applies an import plan all or nothing: the settings, then one write per box. When a write
// fails (a full device, a box that closed), every change already made is taken back, so the
// listener's data is what it was before, and the caller says so.

import {
  type ListeningPreferences,
  listeningPreferences,
  updatePreferences,
} from "../audio/listeningPreferences.ts";
import { listeningQueue } from "../audio/listeningQueue.ts";
import { log } from "../base/log.ts";
import { FileLockedError, isDiskFull } from "../platform/files/FileLayer.ts";
import { recentSearches, replaceRecentSearches } from "../search/recentSearches.ts";
import type { Box } from "../store/Box.ts";
import { BoxFullError } from "../store/errors.ts";
import { ListeningQueueRecord } from "../store/ListeningQueueRecord.ts";
import {
  downloadsStore,
  favouritesStore,
  historyStore,
  positionsStore,
  queueStore,
} from "../store/stores.ts";
import { backupTexts } from "./backupTexts.ts";
import { type ImportPlan, type ListenerBoxes, queueRecordKey } from "./listenerData.ts";

/** The boxes of this device, opened; a box held by another tab fails the whole step. */
export async function openListenerBoxes(): Promise<ListenerBoxes> {
  const [favourites, positions, downloads, queue, history] = await Promise.all([
    favouritesStore(),
    positionsStore(),
    downloadsStore(),
    queueStore(),
    historyStore(),
  ]);
  return { favourites, positions, downloads, queue, history };
}

/** What the listener is told when opening the boxes or applying a plan failed. */
export function importFailureText(error: unknown): string {
  if (error instanceof FileLockedError) return backupTexts.locked;
  if (error instanceof BoxFullError || isDiskFull(error)) return backupTexts.full;
  return backupTexts.failed;
}

type Undo = () => Promise<void>;

/** Writes `entries` into `box` in one write; gives back what restores the box as it was. */
async function putAll<V>(box: Box<V>, entries: ReadonlyMap<string, V>): Promise<Undo> {
  if (entries.size === 0) return async () => {};
  const before = new Map<string, V | null>();
  for (const key of entries.keys()) before.set(key, box.containsKey(key) ? box.get(key) : null);
  await box.putAll(new Map(entries));
  return async () => {
    const restore = new Map<string, V>();
    for (const [key, value] of before) if (value !== null) restore.set(key, value);
    if (restore.size > 0) await box.putAll(restore);
    for (const [key, value] of before) if (value === null) await box.delete(key);
  };
}

export interface ImportSeams {
  readPreferences: () => ListeningPreferences;
  writePreferences: (preferences: ListeningPreferences) => void;
  readSearches: () => readonly string[];
  writeSearches: (searches: readonly string[]) => void;
  /** Tells the listening queue on screen what its box now holds. */
  queueChanged: (entries: ListeningQueueRecord["entries"]) => void;
}

const defaultSeams: ImportSeams = {
  readPreferences: listeningPreferences,
  writePreferences: (preferences) => void updatePreferences(preferences),
  readSearches: recentSearches,
  writeSearches: replaceRecentSearches,
  queueChanged: (entries) => listeningQueue.adopt(entries),
};

/**
 * Applies the plan; throws (with everything taken back) when a step fails. A failure of the
 * taking back itself is logged: the error thrown is still the first one.
 */
export async function applyImport(
  plan: ImportPlan,
  boxes: ListenerBoxes,
  seams: ImportSeams = defaultSeams,
): Promise<void> {
  const undos: Undo[] = [];
  try {
    if (plan.settings) {
      const before = seams.readPreferences();
      seams.writePreferences(plan.settings);
      undos.push(async () => seams.writePreferences(before));
    }
    if (plan.recentSearches) {
      const before = seams.readSearches();
      seams.writeSearches(plan.recentSearches);
      undos.push(async () => seams.writeSearches(before));
    }
    undos.push(await putAll(boxes.favourites, plan.favourites));
    undos.push(await putAll(boxes.positions, plan.positions));
    if (plan.queue) {
      undos.push(
        await putAll(boxes.queue, new Map([[queueRecordKey, new ListeningQueueRecord(plan.queue)]])),
      );
    }
    undos.push(await putAll(boxes.history, plan.history));
  } catch (error) {
    for (const undo of undos.reverse()) {
      try {
        await undo();
      } catch (undoError) {
        log(`Import: taking back a change failed: ${undoError}`);
      }
    }
    throw error;
  }
  if (plan.queue) seams.queueChanged(plan.queue);
}
