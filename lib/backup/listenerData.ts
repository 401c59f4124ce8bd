// The listener's own data, section by section, as the backup file carries it: read from the
// store's boxes and the preferences, checked when read back from a file, and merged into what
// this device holds. Nothing here writes; importer.ts applies a plan.

import { type ListeningPreferences, parsePreferences } from "../audio/index.ts";
import { isJsonObject } from "../content/json.ts";
import { ApiMediaPageModel } from "../content/records.ts";
import type { HeardMark } from "../store/HeardMark.ts";
import { checkKey } from "../store/keys.ts";
import { ListeningHistoryEntry } from "../store/ListeningHistoryEntry.ts";
import { entryKey, type ListeningQueueRecord, type QueueEntry } from "../store/ListeningQueueRecord.ts";
import type { ReadableBox } from "../store/ownedBox.ts";
import { PlaybackPosition } from "../store/PlaybackPosition.ts";
import type { StudyNote } from "../store/StudyNote.ts";
import {
  type KeyedMark,
  planStudy,
  readHeard,
  readNotes,
  type StudyHere,
  StudySectionError,
  studySections,
} from "../study/index.ts";
import type { BackupData, JsonValue } from "./backupFile.ts";

/** One stored item record under its key (a favourite, or a downloaded part's item). */
export interface KeyedItem {
  readonly key: string;
  readonly item: ApiMediaPageModel;
}

export interface KeyedPosition {
  readonly key: string;
  readonly position: PlaybackPosition;
}

/** A part's entry in the listening history, under its key. */
export interface KeyedHistory {
  readonly key: string;
  readonly entry: ListeningHistoryEntry;
}

/** What a file holds, every section checked. */
export interface ListenerData {
  readonly favourites: readonly KeyedItem[];
  readonly positions: readonly KeyedPosition[];
  /** The listening preferences, or null when the file has none. */
  readonly settings: ListeningPreferences | null;
  readonly downloads: readonly KeyedItem[];
  readonly history: readonly KeyedHistory[];
  readonly queue: readonly QueueEntry[];
  readonly recentSearches: readonly string[];
  /** The parts heard (from version 2 of the file on; none when left out). */
  readonly heard?: readonly KeyedMark[];
  /** The notes at a moment (from version 2 of the file on; none when left out). */
  readonly notes?: readonly StudyNote[];
}

/** What this device's study holds, for the export. */
export interface StudyKept {
  readonly marks: readonly (readonly [string, HeardMark])[];
  readonly notes: readonly StudyNote[];
}

/** The boxes the data lives in on this device. */
export interface ListenerBoxes {
  readonly favourites: ReadableBox<ApiMediaPageModel | null>;
  readonly positions: ReadableBox<PlaybackPosition>;
  readonly downloads: ReadableBox<ApiMediaPageModel>;
  readonly history: ReadableBox<ListeningHistoryEntry>;
  readonly queue: ReadableBox<ListeningQueueRecord>;
}

/** The key of the queue's one record in its box. */
export const queueRecordKey = "queue";

/** What this device keeps outside the boxes. */
export interface ListenerPreferences {
  readonly settings: ListeningPreferences;
  readonly recentSearches: readonly string[];
}

/** Raised for a section that does not hold what it must. */
export class SectionError extends Error {}

const textKeys = <V>(box: ReadableBox<V>): string[] =>
  box.keys.filter((key): key is string => typeof key === "string");

/** The data of this device, as the file's `data` part. */
export function collectListenerData(
  boxes: ListenerBoxes,
  kept: ListenerPreferences,
  study: StudyKept = { marks: [], notes: [] },
): BackupData {
  const items = (box: ReadableBox<ApiMediaPageModel | null>): JsonValue[] =>
    textKeys(box).flatMap((key) => {
      const item = box.get(key);
      return item ? [{ key, item: item.toJson() as JsonValue }] : [];
    });
  return {
    favourites: items(boxes.favourites),
    positions: textKeys(boxes.positions).map((key) => {
      const { position, duration, savedAt } = boxes.positions.get(key)!;
      return { key, position, duration, savedAt };
    }),
    settings: { ...kept.settings },
    downloads: items(boxes.downloads),
    history: textKeys(boxes.history).map((key) => {
      const { itemId, itemName, partIndex, partTitle, playedAt } = boxes.history.get(key)!;
      return { key, itemId, itemName, partIndex, partTitle, playedAt };
    }),
    queue: (boxes.queue.get(queueRecordKey)?.entries ?? []).map((entry) => ({ ...entry })),
    recentSearches: [...kept.recentSearches],
    ...studySections(study.marks, study.notes),
  };
}

function list(value: JsonValue | undefined, name: string): JsonValue[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new SectionError(`"${name}" must be a list`);
  return value;
}

function keyOf(entry: Record<string, unknown>, name: string): string {
  const { key } = entry;
  if (typeof key !== "string") throw new SectionError(`a key of "${name}" must be text`);
  try {
    checkKey(key);
  } catch (error) {
    throw new SectionError(`"${name}": ${(error as Error).message}`);
  }
  return key;
}

function keyedItems(value: JsonValue | undefined, name: string): KeyedItem[] {
  return list(value, name).map((entry) => {
    if (!isJsonObject(entry) || !isJsonObject(entry.item))
      throw new SectionError(`"${name}" holds a non-record`);
    try {
      return { key: keyOf(entry, name), item: ApiMediaPageModel.fromJson(entry.item) };
    } catch (error) {
      if (error instanceof SectionError) throw error;
      throw new SectionError(`"${name}": ${(error as Error).message}`);
    }
  });
}

const field = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 0xffffffff;

function keyedPositions(value: JsonValue | undefined): KeyedPosition[] {
  return list(value, "positions").map((entry) => {
    if (!isJsonObject(entry)) throw new SectionError(`"positions" holds a non-record`);
    const { position, duration, savedAt } = entry;
    if (!field(position) || !field(savedAt) || !(duration === null || field(duration))) {
      throw new SectionError(`"positions" holds a position that is not whole milliseconds`);
    }
    return { key: keyOf(entry, "positions"), position: new PlaybackPosition(position, duration, savedAt) };
  });
}

function keyedHistory(value: JsonValue | undefined): KeyedHistory[] {
  return list(value, "history").map((entry) => {
    if (!isJsonObject(entry)) throw new SectionError(`"history" holds a non-record`);
    const { itemId, itemName, partIndex, partTitle, playedAt } = entry;
    if (
      typeof itemId !== "string" ||
      itemId === "" ||
      typeof itemName !== "string" ||
      typeof partTitle !== "string"
    )
      throw new SectionError(`"history" holds an entry without its item's id and names`);
    if (!field(partIndex) || !field(playedAt))
      throw new SectionError(`"history" holds a part place or time that is not a whole number`);
    return {
      key: keyOf(entry, "history"),
      entry: new ListeningHistoryEntry(itemId, itemName, partIndex, partTitle, playedAt),
    };
  });
}

const text = (value: unknown): value is string => typeof value === "string";
const playable = (link: string) => /^https?:\/\//i.test(link);

function queueEntries(value: JsonValue | undefined): QueueEntry[] {
  return list(value, "queue").map((entry) => {
    if (!isJsonObject(entry)) throw new SectionError(`"queue" holds a non-record`);
    const { itemId, itemName, partId, partIndex, partTitle, link, duration } = entry;
    if (![itemId, itemName, partId, partTitle, link].every(text) || !field(partIndex)) {
      throw new SectionError(`"queue" holds an entry of the wrong types`);
    }
    if (!(duration === null || field(duration)))
      throw new SectionError(`"queue" holds a length that is not whole`);
    // A queued part is played from its link: only a web address may come from a file.
    if (!playable(link as string)) throw new SectionError(`"queue" holds a link that is not a web address`);
    return { itemId, itemName, partId, partIndex, partTitle, link, duration } as QueueEntry;
  });
}

function searches(value: JsonValue | undefined): string[] {
  const entries = list(value, "recentSearches");
  if (!entries.every(text)) throw new SectionError(`"recentSearches" must be a list of texts`);
  return entries as string[];
}

/** Every section of a file's data, checked; a SectionError for the first that is not right. */
export function readListenerData(data: BackupData): ListenerData {
  const settings = data.settings;
  if (settings !== undefined && settings !== null && !isJsonObject(settings)) {
    throw new SectionError(`"settings" must be an object`);
  }
  return {
    favourites: keyedItems(data.favourites, "favourites"),
    positions: keyedPositions(data.positions),
    settings: settings ? parsePreferences(settings) : null,
    downloads: keyedItems(data.downloads, "downloads"),
    history: keyedHistory(data.history),
    queue: queueEntries(data.queue),
    recentSearches: searches(data.recentSearches),
    ...studyOf(data),
  };
}

function studyOf(data: BackupData): { heard: KeyedMark[]; notes: StudyNote[] } {
  try {
    return { heard: readHeard(data.heard), notes: readNotes(data.notes) };
  } catch (error) {
    if (error instanceof StudySectionError) throw new SectionError(error.message);
    throw error;
  }
}

/** What an import changes here, and what it only offers. */
export interface ImportPlan {
  /** Favourites this device does not have yet. */
  readonly favourites: ReadonlyMap<string, ApiMediaPageModel>;
  /** Positions saved later than this device's own (or that it has not). */
  readonly positions: ReadonlyMap<string, PlaybackPosition>;
  readonly settings: ListeningPreferences | null;
  /** Downloaded parts of the file that are not downloaded here: offered, never fetched unasked. */
  readonly downloadOffer: readonly KeyedItem[];
  /** History entries played later than this device's own (or that it has not). */
  readonly history: ReadonlyMap<string, ListeningHistoryEntry>;
  /** The queue with the file's parts that are not in it yet appended; null when nothing is added. */
  readonly queue: readonly QueueEntry[] | null;
  /** The recent searches: this device's, then the file's it lacks; null when nothing is added. */
  readonly recentSearches: readonly string[] | null;
  /** How many of the file's searches (each once, none this device has) the short list had no room for. */
  readonly searchesLeft: number;
  /** Heard marks that add to this device's (united). */
  readonly heard: ReadonlyMap<string, HeardMark>;
  /** Notes this device does not have, or has in an earlier edit. */
  readonly notes: ReadonlyMap<string, StudyNote>;
}

/** A device with no study kept (a file planned without the study's owners). */
const noStudy: StudyHere = { heardMark: () => null, note: () => null };

/** How many recent searches are kept. */
const keptSearches = 10;

/**
 * The merge: favourites are united (a favourite both have stays as it is here), a position
 * keeps the one saved later, a history entry the one played later, the settings are taken
 * from the file.
 */
export function planImport(
  incoming: ListenerData,
  here: ListenerBoxes,
  ownSearches: readonly string[] = [],
  studyHere: StudyHere = noStudy,
): ImportPlan {
  const favourites = new Map<string, ApiMediaPageModel>();
  for (const { key, item } of incoming.favourites) {
    if (!here.favourites.get(key)) favourites.set(key, item);
  }
  const positions = new Map<string, PlaybackPosition>();
  for (const { key, position } of incoming.positions) {
    const own = positions.get(key) ?? here.positions.get(key);
    if (!own || position.savedAt > own.savedAt) positions.set(key, position);
  }
  const offered = new Set<string>();
  const downloadOffer = incoming.downloads.filter(({ key }) => {
    if (here.downloads.containsKey(key) || offered.has(key)) return false;
    offered.add(key);
    return true;
  });
  const history = new Map<string, ListeningHistoryEntry>();
  for (const { key, entry } of incoming.history) {
    const own = history.get(key) ?? here.history.get(key);
    if (!own || entry.playedAt > own.playedAt) history.set(key, entry);
  }
  const queued = here.queue.get(queueRecordKey)?.entries ?? [];
  const inQueue = new Set(queued.map(entryKey));
  const appended = incoming.queue.filter((entry) => {
    const key = entryKey(entry);
    if (inQueue.has(key)) return false;
    inQueue.add(key);
    return true;
  });
  const { searched, searchesLeft } = mergeSearches(ownSearches, incoming.recentSearches);
  return {
    favourites,
    positions,
    settings: incoming.settings,
    downloadOffer,
    history,
    queue: appended.length > 0 ? [...queued, ...appended] : null,
    recentSearches: searched.length > ownSearches.length ? searched : null,
    searchesLeft,
    ...planStudy(incoming.heard ?? [], incoming.notes ?? [], studyHere),
  };
}

/**
 * This device's searches, then the file's it lacks, each once, up to the list's length; and how
 * many of the file's, distinct and not here, did not fit. One pass over the file's list.
 */
function mergeSearches(
  own: readonly string[],
  incoming: readonly string[],
): { searched: string[]; searchesLeft: number } {
  const seen = new Set<string>();
  const searched: string[] = [];
  for (const query of own) {
    if (seen.has(query)) continue;
    seen.add(query);
    if (searched.length < keptSearches) searched.push(query);
  }
  let searchesLeft = 0;
  for (const query of incoming) {
    if (seen.has(query)) continue;
    seen.add(query);
    if (searched.length < keptSearches) searched.push(query);
    else searchesLeft += 1;
  }
  return { searched, searchesLeft };
}

/** Whether applying the plan would change anything here. */
export function planChanges(plan: ImportPlan): boolean {
  return (
    plan.favourites.size > 0 ||
    plan.positions.size > 0 ||
    plan.history.size > 0 ||
    plan.settings !== null ||
    plan.queue !== null ||
    plan.recentSearches !== null ||
    plan.heard.size > 0 ||
    plan.notes.size > 0
  );
}
