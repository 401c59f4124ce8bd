import { ApiMediaPageModel } from "../content/records.ts";
import { getApplicationDocumentsDirectory } from "../platform/documents.ts";
import { type FileLayer, FileLockedError } from "../platform/files/FileLayer.ts";
import { MemoryDisk } from "../platform/files/MemoryFiles.ts";
import { OpfsFiles } from "../platform/files/OpfsFiles.ts";
import type { Box } from "./Box.ts";
import { BoxStore } from "./BoxStore.ts";
import { PlaybackPosition, PlaybackPositionAdapter } from "./PlaybackPosition.ts";
import { ApiMediaModelAdapter, ApiMediaPageModelAdapter } from "./recordAdapters.ts";

// The app's two local stores and how start-up prepares them. Each store is opened once;
// a reader that comes before its open has completed waits for that same open.

/** The favourites store "Favorite"; null until it has been opened. */
export let boxStorageFav: Box<ApiMediaPageModel | null> | null = null;
/** The downloads store "dow"; null until it has been opened. */
export let boxStoragedow: Box<ApiMediaPageModel> | null = null;

type Which = "fav" | "dow";

// Under the unit test runner the stores live in memory; in the app, in the private file
// system, whose worker starts as soon as the app loads so that the opens find it running.
let store = new BoxStore(import.meta.env.MODE === "test" ? new MemoryDisk().layer() : new OpfsFiles());
store.files.prepare?.();
let prepared: Promise<void> | null = null;
let favOpening: Promise<Box<ApiMediaPageModel | null>> | null = null;
let dowOpening: Promise<Box<ApiMediaPageModel>> | null = null;
const failures: Record<Which, unknown> = { fav: null, dow: null };

const isFavourite = (value: unknown): value is ApiMediaPageModel | null =>
  value === null || value instanceof ApiMediaPageModel;
const isDownload = (value: unknown): value is ApiMediaPageModel => value instanceof ApiMediaPageModel;

/**
 * Start-up's part for the stores: the documents directory as their home (the only step
 * waited for), the two record adapters in their order, then both opens, not waited for.
 */
export function prepareStores(): Promise<void> {
  prepared ??= (async () => {
    store.init(await getApplicationDocumentsDirectory());
    store.registerAdapter(new ApiMediaPageModelAdapter());
    store.registerAdapter(new ApiMediaModelAdapter());
    store.registerAdapter(new PlaybackPositionAdapter());
    void getStorageFav().catch(() => {});
    void getStorageDow().catch(() => {});
    void getStoragePositions().catch(() => {});
  })();
  return prepared;
}

async function openStore<V>(name: string, isValue: (value: unknown) => value is V): Promise<Box<V>> {
  await prepareStores();
  return store.openBox<V>(name, { isValue });
}

/** The favourites box, opened on the first call; later calls give the same box. */
export function getStorageFav(): Promise<Box<ApiMediaPageModel | null>> {
  if (boxStorageFav) return Promise.resolve(boxStorageFav);
  favOpening ??= openStore("Favorite", isFavourite).then(
    (box) => {
      boxStorageFav = box;
      failures.fav = null;
      return box;
    },
    (error) => {
      favOpening = null;
      failures.fav = error;
      throw error;
    },
  );
  return favOpening;
}

/** The downloads box, opened on the first call; later calls give the same box. */
export function getStorageDow(): Promise<Box<ApiMediaPageModel>> {
  if (boxStoragedow) return Promise.resolve(boxStoragedow);
  dowOpening ??= openStore("dow", isDownload).then(
    (box) => {
      boxStoragedow = box;
      failures.dow = null;
      return box;
    },
    (error) => {
      dowOpening = null;
      failures.dow = error;
      throw error;
    },
  );
  return dowOpening;
}

/** The positions box "positions": where each audio part was left; null until it has been opened. */
export let boxStoragePositions: Box<PlaybackPosition> | null = null;
let positionsOpening: Promise<Box<PlaybackPosition>> | null = null;
const isPosition = (value: unknown): value is PlaybackPosition => value instanceof PlaybackPosition;

/** The positions box, opened on the first call (the audio layer's first use); later calls give the same box. */
export function getStoragePositions(): Promise<Box<PlaybackPosition>> {
  if (boxStoragePositions) return Promise.resolve(boxStoragePositions);
  positionsOpening ??= openStore("positions", isPosition).then(
    (box) => (boxStoragePositions = box),
    (error) => {
      positionsOpening = null;
      throw error;
    },
  );
  return positionsOpening;
}

const storeNames: Record<Which, string> = { fav: "المفضلة", dow: "التحميلات" };

/**
 * What a screen that needs a store says when that store could not be opened, or null
 * while it is open or opening. Its files are left as they were.
 */
export function storeFailureMessage(which: Which): string | null {
  const failure = failures[which];
  if (!failure) return null;
  const name = storeNames[which];
  if (failure instanceof FileLockedError) {
    return `تعذّر فتح ${name}: التطبيق مفتوح في تبويب أو نافذة أخرى. أغلقها ثم أعد تحميل هذه الصفحة.`;
  }
  return `تعذّر فتح ${name} على هذا الجهاز. أعد تحميل الصفحة للمحاولة مرة أخرى.`;
}

/** Tests: forget both stores and open them again from the given files. */
export function configureStores(files: FileLayer = new MemoryDisk().layer()): void {
  store = new BoxStore(files);
  prepared = null;
  favOpening = null;
  dowOpening = null;
  boxStorageFav = null;
  boxStoragedow = null;
  positionsOpening = null;
  boxStoragePositions = null;
  failures.fav = null;
  failures.dow = null;
}

/** The type ids of the registered adapters, in the order they were registered. */
export function registeredTypeIds(): number[] {
  return store.adapters.typeIds;
}
