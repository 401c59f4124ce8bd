import { log } from "../base/log.ts";
import {
  isJsonObject,
  type JsonObject,
  readElementsSkipping,
  readListSkipping,
  type SkippedElement,
} from "./json.ts";
import { AudioPageModel, FolderPointer, MediaPointer } from "./records.ts";

// The server's listings (the sections, a folder's page, a page of the newest materials)
// read for showing: an element that cannot be read (a number where text belongs, an
// element that is no object) is left out and logged, and the rest is shown. An answer of
// the wrong kind as a whole, or one none of whose elements can be read, still fails.
// Records read back from the stores keep the strict decoding of records.ts.

function leaveOut({ list, index, error }: SkippedElement): void {
  log(`Left out element ${index} of "${list}", which cannot be read: ${String(error)}`);
}

/** Fails when elements were sent and not one of them could be read: nothing would be left to show. */
function someRead(sent: number, read: number, what: string): void {
  if (sent > 0 && read === 0) throw new TypeError(`None of the ${sent} elements of ${what} can be read`);
}

/** The top-level sections from the answer of "/api". */
export function readSections(answer: readonly unknown[] | null): FolderPointer[] {
  if (answer === null) throw new TypeError("The sections answer is null, not a list");
  const sections = readElementsSkipping(answer, "sections", FolderPointer.fromJson, leaveOut);
  someRead(answer.length, sections.length, "the sections");
  return sections;
}

/** One page of a folder listing (or of the newest materials) from its answer. */
export function readFolderPage(answer: unknown): AudioPageModel {
  if (!isJsonObject(answer)) throw new TypeError("Expected a JSON object");
  const cat = readListSkipping(answer, "cat", FolderPointer.fromJson, leaveOut);
  const play = readListSkipping(answer, "play", MediaPointer.fromJson, leaveOut);
  someRead(
    sentCount(answer, "cat") + sentCount(answer, "play"),
    (cat?.length ?? 0) + (play?.length ?? 0),
    "the folder page",
  );
  return new AudioPageModel({ cat, play });
}

function sentCount(answer: JsonObject, key: string): number {
  const value = answer[key];
  return Array.isArray(value) ? value.length : 0;
}
