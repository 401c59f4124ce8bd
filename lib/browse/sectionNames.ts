import { endpoints } from "../content/endpoints.ts";
import { HttpRequest } from "../content/http.ts";
import { readSections } from "../content/listings.ts";
import type { FolderPointer } from "../content/records.ts";

// The top-level sections, read once for the home page and for the titles of screens opened by
// an address that carries no name (a reload of /folder/1 or /page/7): such a screen is titled by
// its section's name. Requests running at the same time share one answer.

let inFlight: Promise<FolderPointer[]> | null = null;
let lastRead: FolderPointer[] | null = null;

/** The sections from the server: a request of its own, or the one already on its way. */
export function loadSections(): Promise<FolderPointer[]> {
  inFlight ??= HttpRequest.getList(endpoints.sections())
    .then((answer) => {
      lastRead = readSections(answer);
      return lastRead;
    })
    .finally(() => {
      inFlight = null;
    });
  return inFlight;
}

/** The name of the section of this kind ("cat", "page") and id; null when none is, or the sections cannot be read. */
export async function sectionName(kind: string, id: string): Promise<string | null> {
  const sections = lastRead ?? (await loadSections().catch(() => null));
  const section = sections?.find((pointer) => pointer.cat === kind && pointer.catid === id);
  return section?.catname?.trim() ? section.catname : null;
}

/** Forgets what was read (for tests). */
export function forgetSections(): void {
  inFlight = null;
  lastRead = null;
}
