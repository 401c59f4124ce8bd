import { ApiMediaPageModel } from "../content/records.ts";
import { getApplicationDocumentsDirectory } from "../platform/documents.ts";
import { type FileLayer, FileLockedError, isDiskFull } from "../platform/files/FileLayer.ts";
import { OpfsFiles } from "../platform/files/OpfsFiles.ts";
import type { Box } from "./Box.ts";
import { BoxStore } from "./BoxStore.ts";
import { BoxFullError } from "./errors.ts";
import { PlaybackPosition, PlaybackPositionAdapter } from "./PlaybackPosition.ts";
import { ApiMediaModelAdapter, ApiMediaPageModelAdapter } from "./recordAdapters.ts";
import type { TypeAdapter } from "./TypeAdapter.ts";

// The app's local stores and how start-up prepares them: one opener for the three boxes
// (favourites, downloads, and the listening positions). Each is opened once; a reader that
// comes before its open has completed waits for that same open.

/** The favourites store "Favorite"; null until it has been opened. */
export let boxStorageFav: Box<ApiMediaPageModel | null> | null = null;
/** The downloads store "dow"; null until it has been opened. */
export let boxStoragedow: Box<ApiMediaPageModel> | null = null;
/** The positions store "positions" (where each audio part was left); null until it has been opened. */
export let boxStoragePositions: Box<PlaybackPosition> | null = null;

type Which = "fav" | "dow";

/** One of the two boxes: its file name, what it holds, and how far its open has come. */
interface BoxOpening<V> {
  readonly name: string;
  readonly isValue: (value: unknown) => value is V;
  /** Publishes the opened box (or null after a reset) to the module's exported binding. */
  readonly publish: (box: Box<V> | null) => void;
  box: Box<V> | null;
  opening: Promise<Box<V>> | null;
  failure: unknown;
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

const isFavourite = (value: unknown): value is ApiMediaPageModel | null =>
  value === null || value instanceof ApiMediaPageModel;
const isDownload = (value: unknown): value is ApiMediaPageModel => value instanceof ApiMediaPageModel;
const isPosition = (value: unknown): value is PlaybackPosition => value instanceof PlaybackPosition;

const boxes: {
  fav: BoxOpening<ApiMediaPageModel | null>;
  dow: BoxOpening<ApiMediaPageModel>;
  positions: BoxOpening<PlaybackPosition>;
} = {
  fav: {
    name: "Favorite",
    isValue: isFavourite,
    publish: (box) => (boxStorageFav = box),
    box: null,
    opening: null,
    failure: null,
  },
  dow: {
    name: "dow",
    isValue: isDownload,
    publish: (box) => (boxStoragedow = box),
    box: null,
    opening: null,
    failure: null,
  },
  positions: {
    name: "positions",
    isValue: isPosition,
    publish: (box) => (boxStoragePositions = box),
    box: null,
    opening: null,
    failure: null,
  },
};

/**
 * Start-up's part for the stores: the documents directory as their home (the only step
 * waited for), the three record adapters in their order, then the three opens, not waited for.
 */
export function prepareStores(): Promise<void> {
  prepared ??= (async () => {
    const opened = theStore();
    opened.init(await getApplicationDocumentsDirectory());
    opened.registerAdapter(new ApiMediaPageModelAdapter());
    opened.registerAdapter(new ApiMediaModelAdapter());
    opened.registerAdapter(new PlaybackPositionAdapter());
    void favouritesStore().catch(() => {});
    void downloadsStore().catch(() => {});
    void positionsStore().catch(() => {});
  })();
  return prepared;
}

/** The box, opened on the first call; later calls give the same box, a failed open is tried again. */
function openBox<V>(slot: BoxOpening<V>): Promise<Box<V>> {
  if (slot.box) return Promise.resolve(slot.box);
  slot.opening ??= (async () => {
    await prepareStores();
    return theStore().openBox<V>(slot.name, { isValue: slot.isValue });
  })().then(
    (box) => {
      slot.box = box;
      slot.failure = null;
      slot.publish(box);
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

const storeNames: Record<Which, string> = { fav: "المفضلة", dow: "التحميلات" };

/**
 * What a screen that needs a store says when that store could not be opened, or null
 * while it is open or opening. Its files are left as they were.
 */
export function storeFailureMessage(which: Which): string | null {
  const failure = boxes[which].failure;
  if (!failure) return null;
  const name = storeNames[which];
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
export function storeWriteFailureMessage(which: Which, error: unknown): string | null {
  if (!(error instanceof BoxFullError || isDiskFull(error))) return null;
  return `تعذّر حفظ التغيير في ${storeNames[which]}: مساحة التخزين في الجهاز ممتلئة.`;
}

/** Forgets both stores and opens them again from the given files (tests hand in an in-memory disk). */
export function configureStores(files: FileLayer): void {
  store = new BoxStore(files);
  files.prepare?.();
  prepared = null;
  ownBoxes.clear();
  for (const slot of [boxes.fav, boxes.dow, boxes.positions] as BoxOpening<unknown>[]) {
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

const ownBoxes = new Map<string, { slot: BoxOpening<unknown>; registered: Promise<void> }>();

/**
 * A feature's own box, in a file of its own, holding records of its own adapter (with a type
 * id no other adapter has): the adapter is registered once the stores are prepared, the box
 * opened on the first call; later calls give the same box, a failed open is tried again.
 */
export function openOwnBox<V extends object>(
  name: string,
  adapter: TypeAdapter<V>,
  isValue: (value: unknown) => value is V,
): Promise<Box<V>> {
  let own = ownBoxes.get(name);
  if (!own) {
    const slot: BoxOpening<V> = {
      name,
      isValue,
      publish: () => undefined,
      box: null,
      opening: null,
      failure: null,
    };
    const registered = prepareStores().then(() => {
      if (!theStore().adapters.typeIds.includes(adapter.typeId)) theStore().registerAdapter(adapter);
    });
    own = { slot: slot as BoxOpening<unknown>, registered };
    ownBoxes.set(name, own);
  }
  const { slot, registered } = own;
  return registered.then(() => openBox(slot as BoxOpening<V>));
}
