import { endpoints } from "../content/endpoints.ts";
import { HttpRequest } from "../content/http.ts";
import { readFolderPage } from "../content/listings.ts";
import type { FolderPointer } from "../content/records.ts";
import { loadSections } from "./sectionNames.ts";

// The name of a folder opened by an address that carries none (a reload, a shared link): a
// folder's own answer does not say it, the listing of the folder above it does.

/** How many folder answers the search for a sub-folder's name reads at most. */
export const folderNameReads = 12;

/**
 * The name of the folder `id`: its section's, else the one its parent folder lists it under,
 * looked for from the sections down, level by level, reading at most `folderNameReads` first
 * pages (the folder's own answer does not carry its name); null when it is not found so.
 */
export async function folderName(id: string): Promise<string | null> {
  const sections = await loadSections().catch(() => null);
  if (!sections) return null;
  const named = (pointers: readonly FolderPointer[]) =>
    pointers.find((pointer) => pointer.catid === id && pointer.catname?.trim())?.catname ?? null;
  const own = named(sections.filter((pointer) => pointer.cat === "cat"));
  if (own) return own;
  const waiting = sections
    .filter((pointer) => pointer.cat === "cat" && pointer.catid)
    .map((pointer) => pointer.catid!);
  const seen = new Set(waiting);
  for (let reads = 0; reads < folderNameReads && waiting.length > 0; reads++) {
    const parent = waiting.shift()!;
    let listed: readonly FolderPointer[];
    try {
      listed = readFolderPage(await HttpRequest.get(endpoints.cat(parent, 1))).cat ?? [];
    } catch {
      continue;
    }
    const found = named(listed);
    if (found) return found;
    for (const pointer of listed)
      if (pointer.catid && !seen.has(pointer.catid)) {
        seen.add(pointer.catid);
        waiting.push(pointer.catid);
      }
  }
  return null;
}
