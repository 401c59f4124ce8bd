import { ApiMediaPageModel, MediaPart } from "../content/records.ts";
import { MemoryDisk, type MemoryFiles } from "../platform/files/MemoryFiles.ts";
import { BoxStore } from "./BoxStore.ts";
import type { BoxKey } from "./keys.ts";
import { ApiMediaModelAdapter, ApiMediaPageModelAdapter } from "./recordAdapters.ts";
import type { StoreBox } from "./StoreBox.ts";

// Fixtures for the store's tests: stores on an in-memory disk, small records, and the
// state of a box as plain data that tests compare.

export const home = "/docs";
export const shelfPath = (name = "box") => `${home}/${name}.shelf`;

export function storeOn(files: MemoryFiles): BoxStore {
  const store = new BoxStore(files);
  store.init(home);
  store.registerAdapter(new ApiMediaPageModelAdapter());
  store.registerAdapter(new ApiMediaModelAdapter());
  return store;
}

/** Opens the box in a new page on the disk. */
export async function openOn(
  disk: MemoryDisk,
  name = "box",
): Promise<{ box: StoreBox<ApiMediaPageModel | null>; files: MemoryFiles }> {
  const files = disk.layer();
  const box = await storeOn(files).openBox<ApiMediaPageModel | null>(name);
  return { box, files };
}

/** A media page record with the given id and name and, when asked, parts. */
export function page(id: string, name: string | null = `عنوان ${id}`, parts = 0): ApiMediaPageModel {
  const likaty = parts
    ? Array.from(
        { length: parts },
        (_, i) => new MediaPart({ id: `${id}-${i}`, name: "", link: `media/${id}/${i}.mp3` }),
      )
    : null;
  return new ApiMediaPageModel({ id, name, likaty });
}

/** A box's content as plain data, in key order. */
export function stateOf(box: StoreBox<ApiMediaPageModel | null>): [BoxKey, unknown][] {
  return box.keys.map((key) => [key, box.get(key)?.toJson() ?? null]);
}

/** The state of a box opened afresh from the disk by a new page (the old one has ended). */
export async function reopenedState(disk: MemoryDisk, name = "box"): Promise<[BoxKey, unknown][]> {
  const { box, files } = await openOn(disk, name);
  const state = stateOf(box);
  files.end();
  return state;
}

export { MemoryDisk };
