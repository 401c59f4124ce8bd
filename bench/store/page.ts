import { ApiMediaPageModel } from "../../lib/content/records.ts";
import { OpfsFiles } from "../../lib/platform/files/OpfsFiles.ts";
import { BoxStore } from "../../lib/store/BoxStore.ts";
import { ApiMediaModelAdapter, ApiMediaPageModelAdapter } from "../../lib/store/recordAdapters.ts";
import type { StoreBox } from "../../lib/store/StoreBox.ts";
import {
  downloadsStore,
  favouritesStore,
  openedFavouritesBox,
  prepareStores,
  storeFailureMessage,
} from "../../lib/store/stores.ts";
import { sampleRecord } from "./records.ts";

// Drives the store from browser tests and the benchmark. The app's stores come through
// lib/store/stores.ts exactly as start-up prepares them; the benchmark uses boxes of its own.

type Json = Record<string, unknown>;
const documents = "/<documents>";

// As in the app, a file worker started with the page.
const earlyFiles = new OpfsFiles();
earlyFiles.prepare();

function benchStore(files = new OpfsFiles()): BoxStore {
  const store = new BoxStore(files);
  store.init(documents);
  store.registerAdapter(new ApiMediaPageModelAdapter());
  store.registerAdapter(new ApiMediaModelAdapter());
  return store;
}

/** The benchmark's IndexedDB database of `count` records (one database per size). */
function idbOpen(count = 10_000): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(`bench-${count}`, 1);
    request.onupgradeneeded = () => request.result.createObjectStore("records");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function idbDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
}

function idbGetAll(db: IDBDatabase): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const request = db.transaction("records", "readonly").objectStore("records").getAll();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

const storePage = {
  // The app's stores.
  async prepare(): Promise<void> {
    await prepareStores();
  },
  async openFav(): Promise<string> {
    try {
      await favouritesStore();
      return "open";
    } catch (error) {
      return (error as Error).name;
    }
  },
  async openDownloads(): Promise<string> {
    try {
      await downloadsStore();
      return "open";
    } catch (error) {
      return (error as Error).name;
    }
  },
  failureMessage(which: "fav" | "dow"): string | null {
    return storeFailureMessage(which);
  },
  /** Shows what a screen that needs the store shows: its failure message, if any. */
  showFailure(which: "fav" | "dow"): void {
    document.getElementById("status")!.textContent = storeFailureMessage(which) ?? "جاهز";
  },
  async putFavs(records: Json[]): Promise<void> {
    const box = await favouritesStore();
    await box.putAll(new Map(records.map((json) => [json.id as string, ApiMediaPageModel.fromJson(json)])));
  },
  async putDownload(key: string, json: Json): Promise<void> {
    await (await downloadsStore()).put(key, ApiMediaPageModel.fromJson(json));
  },
  async deleteFav(key: string): Promise<void> {
    await (await favouritesStore()).delete(key);
  },
  async favs(): Promise<(Json | null)[]> {
    return (await favouritesStore()).values.map((record) => record?.toJson() ?? null);
  },
  async dows(): Promise<Json[]> {
    return (await downloadsStore()).values.map((record) => record.toJson());
  },
  favReferenceSet(): boolean {
    return openedFavouritesBox !== null;
  },
  async fileSize(name: string): Promise<number | null> {
    try {
      const root = await navigator.storage.getDirectory();
      return (await (await root.getFileHandle(name)).getFile()).size;
    } catch {
      return null;
    }
  },
  /** Adds bytes at the end of a file in the documents directory, as a torn write leaves them. */
  async appendBytes(name: string, bytes: number[]): Promise<void> {
    const file = await (await navigator.storage.getDirectory()).getFileHandle(name);
    const writable = await file.createWritable({ keepExistingData: true });
    await writable.seek((await file.getFile()).size);
    await writable.write(Uint8Array.from(bytes));
    await writable.close();
  },
  async fileNames(): Promise<string[]> {
    const names: string[] = [];
    const root = (await navigator.storage.getDirectory()) as any;
    for await (const name of root.keys()) names.push(name);
    return names.sort();
  },

  // The benchmark.
  async clear(): Promise<void> {
    const root = (await navigator.storage.getDirectory()) as any;
    for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
    for (const { name } of await indexedDB.databases()) {
      if (!name?.startsWith("bench")) continue;
      await new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase(name);
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
      });
    }
  },
  async fill(name: string, count: number): Promise<number> {
    const box = await benchStore().openBox<ApiMediaPageModel>(name);
    const records = new Map<string, ApiMediaPageModel>();
    for (let n = 0; n < count; n++) records.set(String(10000 + n), sampleRecord(n));
    await box.putAll(records);
    await box.close();
    return (await storePage.fileSize(`${name}.shelf`)) ?? 0;
  },
  async idbFill(count: number): Promise<void> {
    const db = await idbOpen(count);
    const transaction = db.transaction("records", "readwrite");
    const records = transaction.objectStore("records");
    for (let n = 0; n < count; n++) records.put(sampleRecord(n).toJson(), String(10000 + n));
    await idbDone(transaction);
    db.close();
  },
  /**
   * Open plus values, in milliseconds; the box stays open until the page goes. Cold: the
   * file worker starts within the time; else it was started with the page.
   */
  async openValues(name: string, cold = true): Promise<{ ms: number; count: number }> {
    const start = performance.now();
    const box = await benchStore(cold ? new OpfsFiles() : earlyFiles).openBox<ApiMediaPageModel>(name);
    const count = box.values.length;
    return { ms: performance.now() - start, count };
  },
  /** IndexedDB's open plus getAll of the database of `size` records, in milliseconds. */
  async idbOpenGetAll(size = 10_000): Promise<{ ms: number; count: number }> {
    const start = performance.now();
    const db = await idbOpen(size);
    const count = (await idbGetAll(db)).length;
    const ms = performance.now() - start;
    db.close();
    return { ms, count };
  },
  /** The times of `rounds` puts, each replacing a record with an equal one, the box idle before each. */
  async putTimes(name: string, rounds: number): Promise<number[]> {
    const box = (await benchStore().openBox<ApiMediaPageModel>(name)) as StoreBox<ApiMediaPageModel>;
    const keys = box.keys as string[];
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const key = keys[(i * 7919) % keys.length];
      const record = sampleRecord(Number(key) - 10000);
      await box.idle();
      const start = performance.now();
      await box.put(key, record);
      times.push(performance.now() - start);
    }
    await box.close();
    return times;
  },
  /**
   * The times of `rounds` IndexedDB puts of the same records, each in its own transaction:
   * with the browser's default durability, or "strict", which returns once the put is on disk.
   */
  async idbPutTimes(rounds: number, durability: "default" | "strict" = "default"): Promise<number[]> {
    const db = await idbOpen();
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const n = (i * 7919) % 10000;
      const record = sampleRecord(n);
      const start = performance.now();
      const transaction = db.transaction("records", "readwrite", { durability });
      transaction.objectStore("records").put(record, String(10000 + n));
      await idbDone(transaction);
      times.push(performance.now() - start);
    }
    db.close();
    return times;
  },
  crossOriginIsolated(): boolean {
    return self.crossOriginIsolated;
  },
};

(window as any).storePage = storePage;
document.getElementById("status")!.textContent = "جاهز";
