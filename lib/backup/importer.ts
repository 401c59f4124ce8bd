// Applies an import plan all or nothing: the settings, then one write per box, each through
// the owner of that data, so that every open screen shows what came in at once. When a write
// fails (a full device, a box that closed), every change already made is taken back, so the
// listener's data is what it was before, and the caller says so.

import {
  type ListeningPreferences,
  listeningPreferences,
  updatePreferences,
} from "../audio/listeningPreferences.ts";
import { listeningQueue } from "../audio/listeningQueue.ts";
import { mergePositions, readablePositions } from "../audio/positions.ts";
import { log } from "../base/log.ts";
import { mergeHistory, readableHistory } from "../history/listeningHistory.ts";
import { mergeFavourites, readableFavourites } from "../offline/favourites.ts";
import { FileLockedError, isDiskFull } from "../platform/files/FileLayer.ts";
import { recentSearches, replaceRecentSearches } from "../search/recentSearches.ts";
import { BoxFullError } from "../store/errors.ts";
import type { QueueEntry } from "../store/ListeningQueueRecord.ts";
import type { Undo } from "../store/ownedBox.ts";
import { downloadsStore } from "../store/stores.ts";
import { backupTexts } from "./backupTexts.ts";
import type { ImportPlan, ListenerBoxes } from "./listenerData.ts";

/** The boxes of this device, opened; a box held by another tab fails the whole step. */
export async function openListenerBoxes(): Promise<ListenerBoxes> {
  const [favourites, positions, downloads, queue, history] = await Promise.all([
    readableFavourites(),
    readablePositions(),
    downloadsStore(),
    listeningQueue.readable(),
    readableHistory(),
  ]);
  return { favourites, positions, downloads, queue, history };
}

/** What the listener is told when opening the boxes or applying a plan failed. */
export function importFailureText(error: unknown): string {
  if (error instanceof FileLockedError) return backupTexts.locked;
  if (error instanceof BoxFullError || isDiskFull(error)) return backupTexts.full;
  return backupTexts.failed;
}

export interface ImportSeams {
  readPreferences: () => ListeningPreferences;
  writePreferences: (preferences: ListeningPreferences) => void;
  readSearches: () => readonly string[];
  writeSearches: (searches: readonly string[]) => void;
  /** Makes the listening queue these entries, through its owner; resolves with the undo. */
  mergeQueue: (entries: readonly QueueEntry[]) => Promise<Undo>;
}

const defaultSeams: ImportSeams = {
  readPreferences: listeningPreferences,
  writePreferences: (preferences) => void updatePreferences(preferences),
  readSearches: recentSearches,
  writeSearches: replaceRecentSearches,
  mergeQueue: (entries) => listeningQueue.mergeQueue(entries),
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
    undos.push(await mergeFavourites(plan.favourites));
    undos.push(await mergePositions(plan.positions));
    if (plan.queue) undos.push(await seams.mergeQueue(plan.queue));
    undos.push(await mergeHistory(plan.history));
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
}
