import { ApiMediaPageModel } from "../content/records.ts";
import { getApplicationDocumentsDirectory } from "../platform/documents.ts";
import { type FileLayer, FileLockedError, isDiskFull } from "../platform/files/FileLayer.ts";
import { OpfsFiles } from "../platform/files/OpfsFiles.ts";
import type { Box } from "./Box.ts";
import { BoxStore } from "./BoxStore.ts";
import { BoxFullError } from "./errors.ts";
import type { HeardMark } from "./HeardMark.ts";
import { ListeningHistoryAdapter, ListeningHistoryEntry } from "./ListeningHistoryEntry.ts";
import { ListeningQueueAdapter, ListeningQueueRecord } from "./ListeningQueueRecord.ts";
import type { PauseMapRecord } from "./PauseMapRecord.ts";
import { PlaybackPosition, PlaybackPositionAdapter } from "./PlaybackPosition.ts";
import { ApiMediaModelAdapter, ApiMediaPageModelAdapter } from "./recordAdapters.ts";
import type { StudyNote } from "./StudyNote.ts";
import type { TypeAdapter } from "./TypeAdapter.ts";
import type { WriteJournal } from "./writeJournal.ts";

// The app's local stores and how start-up prepares them: one opener for every box the app
// keeps (favourites, downloads, the listening positions, queue and history, the heard marks,
// the notes and the downloads' pause maps). Each is opened once; a reader
// that comes before its open has completed waits for that same open.
//
// Adding a box: write its record class and a TypeAdapter for it with the next free type id
// (PlaybackPosition.ts is the model) and add the adapter at the end of `recordAdapters`; add
// a line to `boxes` with the box's file name, its name in messages and which values it holds;
// export a getter like positionsStore. Type ids and file names are stored: never reuse
// or rename one.

/** The favourites store "Favorite"; null until it has been opened. */
export let openedFavouritesBox: Box<ApiMediaPageModel | null> | null = null;
/** The downloads store "dow"; null until it has been opened. */
export let openedDownloadsBox: Box<ApiMediaPageModel> | null = null;
/** The positions store "positions" (where each audio part was left); null until it has been opened. */
export let openedPositionsBox: Box<PlaybackPosition> | null = null;
/** The listening queue's store "queue" (one record: the parts lined up); null until it has been opened. */
export let openedQueueBox: Box<ListeningQueueRecord> | null = null;
/** The listening history's store "history" (one entry per part played, under its positions key); null until it has been opened. */
export let openedHistoryBox: Box<ListeningHistoryEntry> | null = null;

/** One box of the app: its file name, what it holds, its name in messages, and how far its open has come. */
class AppBox<V> {
  box: Box<V> | null = null;
  opening: Promise<Box<V>> | null = null;
  failure: unknown = null;

  constructor(
    /** The box's name; the store keeps it lower-cased in N.shelf, N.lock and N.ack. */
    readonly name: string,
    /** What the user calls it, as messages name it. */
    readonly title: string,
    readonly isValue: (value: unknown) => value is V,
    /** Publishes the opened box (or null after a reset) to a module binding, where there is one. */
    readonly publish: (box: Box<V> | null) => void = () => {},
    /** What the box's open waits for first (its records' adapters); a box with one is not opened at start. */
    readonly before?: () => Promise<void>,
  ) {}
}

// The app's stores live in the private file system, whose worker starts with the first
// use of the stores (start-up prepares them first thing); tests hand in an in-memory disk
// with configureStores.
let store: BoxStore | null = null;
let prepared: Promise<void> | null = null;

function theStore(): BoxStore {
  if (!store) {
    store = new BoxStore(new OpfsFiles());
    store.files.prepare?.();
  }
  return store;
}

/** The record adapters of start-up, in the order of their type ids: 0, 1, 2, 3, 11 (12, 13 and 14 come with their boxes). */
const recordAdapters = (): TypeAdapter<any>[] => [
  new ApiMediaPageModelAdapter(),
  new ApiMediaModelAdapter(),
  new PlaybackPositionAdapter(),
  new ListeningQueueAdapter(),
  new ListeningHistoryAdapter(),
];

const isFavourite = (value: unknown): value is ApiMediaPageModel | null =>
  value === null || value instanceof ApiMediaPageModel;
const isDownload = (value: unknown): value is ApiMediaPageModel => value instanceof ApiMediaPageModel;
const isPosition = (value: unknown): value is PlaybackPosition => value instanceof PlaybackPosition;
const isQueue = (value: unknown): value is ListeningQueueRecord => value instanceof ListeningQueueRecord;
const isHistory = (value: unknown): value is ListeningHistoryEntry => value instanceof ListeningHistoryEntry;

// The study's records (heard marks, notes) and the downloads' pause maps are registered with
// the first open of one of their boxes, which start-up leaves to later: their code comes after
// the first screen's.
type StudyRecords = typeof import("./studyRecords.ts");
let studyRecords: Promise<StudyRecords> | null = null;
let studyGuards: StudyRecords | null = null;

function registerStudyRecords(): Promise<void> {
  studyRecords ??= (async () => {
    await prepareStores();
    const records = await import("./studyRecords.ts");
    for (const adapter of records.studyAdapters()) theStore().registerAdapter(adapter);
    studyGuards = records;
    return records;
  })();
  return studyRecords.then(() => undefined);
}

/** The guard of a record registered later: nothing is of its kind until its code has come. */
const laterGuard =
  <V>(name: "isHeard" | "isNote" | "isPauseMap") =>
  (value: unknown): value is V =>
    studyGuards?.[name](value) ?? false;

/** The app's boxes, opened at start in this order. */
const boxes = {
  fav: new AppBox("Favorite", "المفضلة", isFavourite, (box) => (openedFavouritesBox = box)),
  dow: new AppBox("dow", "التحميلات", isDownload, (box) => (openedDownloadsBox = box)),
  positions: new AppBox("positions", "مواضع الاستماع", isPosition, (box) => (openedPositionsBox = box)),
  queue: new AppBox("queue", "قائمة الاستماع", isQueue, (box) => (openedQueueBox = box)),
  history: new AppBox("history", "سجل الاستماع", isHistory, (box) => (openedHistoryBox = box)),
  heard: new AppBox(
    "heard",
    "علامات الاستماع",
    laterGuard<HeardMark>("isHeard"),
    undefined,
    registerStudyRecords,
  ),
  notes: new AppBox("notes", "الفوائد", laterGuard<StudyNote>("isNote"), undefined, registerStudyRecords),
  // Made again from the files when lost: a damaged map is nothing to tell the listener of.
  pauses: new AppBox("pauses", "", laterGuard<PauseMapRecord>("isPauseMap"), undefined, registerStudyRecords),
};

/** Which of the app's boxes. */
export type StoreName = keyof typeof boxes;

const allBoxes = (): AppBox<unknown>[] => Object.values(boxes) as AppBox<unknown>[];

/**
 * Start-up's part for the stores: the documents directory as their home (the only step
 * waited for), the record adapters in their order, then the opens, not waited for.
 */
export function prepareStores(): Promise<void> {
  prepared ??= (async () => {
    const opened = theStore();
    opened.init(await getApplicationDocumentsDirectory());
    for (const adapter of recordAdapters()) opened.registerAdapter(adapter);
    for (const slot of allBoxes()) if (!slot.before) void openBox(slot).catch(() => {});
  })();
  return prepared;
}

/** The box, opened on the first call; later calls give the same box, a failed open is tried again. */
function openBox<V>(slot: AppBox<V>): Promise<Box<V>> {
  if (slot.box) return Promise.resolve(slot.box);
  slot.opening ??= (async () => {
    await prepareStores();
    await slot.before?.();
    return theStore().openBox<V>(slot.name, { isValue: slot.isValue });
  })().then(
    (box) => {
      slot.box = box;
      slot.failure = null;
      slot.publish(box);
      if (box.damagedAtOpen && slot.title) tell(`تعذرت قراءة بعض ${slot.title}`);
      return box;
    },
    (error) => {
      slot.opening = null;
      slot.failure = error;
      throw error;
    },
  );
  return slot.opening;
}

/** The favourites box, opened on the first call; later calls give the same box. */
export function favouritesStore(): Promise<Box<ApiMediaPageModel | null>> {
  return openBox(boxes.fav);
}

/** The downloads box, opened on the first call; later calls give the same box. */
export function downloadsStore(): Promise<Box<ApiMediaPageModel>> {
  return openBox(boxes.dow);
}

/** The positions box, opened on the first call; later calls give the same box. */
export function positionsStore(): Promise<Box<PlaybackPosition>> {
  return openBox(boxes.positions);
}

/** The listening queue's box, opened on the first call; later calls give the same box. */
export function queueStore(): Promise<Box<ListeningQueueRecord>> {
  return openBox(boxes.queue);
}

/** The listening history's box, opened on the first call; later calls give the same box. */
export function historyStore(): Promise<Box<ListeningHistoryEntry>> {
  return openBox(boxes.history);
}

/** The heard marks' box (one mark per part heard), opened on the first call; later calls give the same box. */
export function heardStore(): Promise<Box<HeardMark>> {
  return openBox(boxes.heard);
}

/** The notes' box (one record per note, under its id), opened on the first call; later calls give the same box. */
export function notesStore(): Promise<Box<StudyNote>> {
  return openBox(boxes.notes);
}

/** The downloads' pause maps (one per downloaded part, under its id), opened on the first call. */
export function pausesStore(): Promise<Box<PauseMapRecord>> {
  return openBox(boxes.pauses);
}

/** The journal of the listener's data taken in from a file (see writeJournal.ts). */
export async function importJournal(): Promise<WriteJournal> {
  await prepareStores();
  // An import carries heard marks and notes: their records are read and written with the rest.
  await registerStudyRecords();
  return theStore().journal("import");
}

/** About how many more bytes the stores may take; null where that cannot be told. */
export async function storeSpaceLeft(): Promise<number | null> {
  await prepareStores();
  return theStore().spaceLeft();
}

/**
 * What a screen that needs a store says when that store could not be opened, or null
 * while it is open or opening. Its files are left as they were.
 */
export function storeFailureMessage(which: StoreName): string | null {
  return openFailureMessage(which, boxes[which].failure);
}

/** What a screen says when the box `which` could not be opened for `failure`; null for none. */
export function openFailureMessage(which: StoreName, failure: unknown): string | null {
  if (!failure) return null;
  const name = boxes[which].title;
  if (failure instanceof FileLockedError) {
    return `تعذّر فتح ${name}: التطبيق مفتوح في تبويب أو نافذة أخرى. أغلقها ثم أعد تحميل هذه الصفحة.`;
  }
  return `تعذّر فتح ${name} على هذا الجهاز. أعد تحميل الصفحة للمحاولة مرة أخرى.`;
}

/**
 * What a screen says when a change to a store failed because the device is full (no
 * compaction could make room either), or null for any other failure, which goes to the
 * log only.
 */
export function storeWriteFailureMessage(which: StoreName, error: unknown): string | null {
  if (!(error instanceof BoxFullError || isDiskFull(error))) return null;
  return `تعذّر حفظ التغيير في ${boxes[which].title}: مساحة التخزين في الجهاز ممتلئة.`;
}

// What the stores have to tell the user of their own accord (an open that could not read
// all of a file), as passing messages; kept until someone shows them, and shown once.
const untold: string[] = [];
const tellers = new Set<(text: string) => void>();

function tell(text: string): void {
  if (tellers.size === 0) untold.push(text);
  for (const teller of tellers) teller(text);
}

/**
 * Calls `show` with each message the stores have for the user, those that came before
 * included, each once; returns the unsubscribe. The app's message queue is the one listener.
 */
export function onStoreNotice(show: (text: string) => void): () => void {
  tellers.add(show);
  for (const text of untold.splice(0)) show(text);
  return () => tellers.delete(show);
}

/** Forgets every store and opens them again from the given files (tests hand in an in-memory disk). */
export function configureStores(files: FileLayer): void {
  store = new BoxStore(files);
  files.prepare?.();
  prepared = null;
  studyRecords = null;
  untold.length = 0;
  for (const slot of allBoxes()) {
    slot.box = null;
    slot.opening = null;
    slot.failure = null;
    slot.publish(null);
  }
}

/** The type ids of the registered adapters, in the order they were registered. */
export function registeredTypeIds(): number[] {
  return theStore().adapters.typeIds;
}
