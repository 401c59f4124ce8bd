/*
 * Checks that backup files of both versions can be read. A version 1 file built by hand goes
 * through decodeBackup and readListenerData, and a version 2 file makes the full round from
 * collectListenerData and encodeBackup back through the same two. The last cases check the counted
 * wording of the import's summary.
 */
import { createHash } from "node:crypto";
import { describe, expect, test } from "vitest";
import { parsePreferences } from "../audio/listeningPreferences.ts";
import { HeardMark } from "../store/HeardMark.ts";
import type { ReadableBox } from "../store/ownedBox.ts";
import { StudyNote } from "../store/StudyNote.ts";
import { decodeBackup, encodeBackup } from "./backupFile.ts";
import { heardCount, notesCount } from "./backupTexts.ts";
import { collectListenerData, type ListenerBoxes, readListenerData } from "./listenerData.ts";

const empty = <V>(): ReadableBox<V> => ({
  name: "",
  // Agrees with the empty keys and the null from get, so a reader finds nothing whichever way it
  // asks.
  containsKey: () => false,
  get: () => null,
  keys: [],
  values: [],
});
const boxes: ListenerBoxes = {
  favourites: empty(),
  positions: empty(),
  downloads: empty(),
  history: empty(),
  queue: empty(),
};

/** A file as version 1 of the app wrote it: no heard marks, no notes. */
function versionOneFile(): string {
  const data = {
    favourites: [{ key: "101", item: { id: "101", name: "الدرس الأول" } }],
    positions: [{ key: "10101", position: 83_000, duration: 600_000, savedAt: 1_767_000_000 }],
    settings: { continuousPlay: true, skipBack: 10, skipForward: 30, speed: 1 },
  };
  // The digest covers the compact JSON text of data alone. The same object is serialized again
  // inside the file below, giving the same text; another key order or spacing there would no
  // longer match it.
  const checksum = createHash("sha256").update(JSON.stringify(data), "utf8").digest("hex");
  return JSON.stringify({
    format: "sunbreen-listener-data",
    version: 1,
    exportedAt: "2026-12-20T19:30:00.000Z",
    checksum: `sha256:${checksum}`,
    data,
  });
}

describe("the file's versions", () => {
  test("a version 1 file is still read: its sections as before, no heard marks and no notes", async () => {
    const reading = await decodeBackup(versionOneFile());
    expect(reading.ok).toBe(true);
    // Only narrows the type: the expectation above has already failed the test when ok is false.
    if (!reading.ok) return;
    const data = readListenerData(reading.data);
    expect(data.favourites.map((each) => each.key)).toEqual(["101"]);
    expect(data.positions[0].position.position).toBe(83_000);
    // Sections absent from the file come back as empty lists, not undefined.
    expect(data.heard).toEqual([]);
    expect(data.notes).toEqual([]);
  });

  test("version 2 carries the heard marks and the notes, and reads them back as they were", async () => {
    const marks: [string, HeardMark][] = [["11301", new HeardMark("113", 2, 1_767_000_000, "1")]];
    const notes = [
      new StudyNote(
        "n1",
        "113",
        "سلسلة",
        "11301",
        0,
        "المقطع الأول",
        83,
        "فائدة ١٢",
        1_767_000_000_000,
        1_767_000_000_500,
      ),
    ];
    // The boxes are empty, so the marks and notes are the only entries; the fixed date keeps the
    // text independent of the clock.
    const text = await encodeBackup(
      collectListenerData(boxes, { settings: parsePreferences({}), recentSearches: [] }, { marks, notes }),
      new Date(0),
    );
    // Looks at the raw text, since decodeBackup accepts version 1 too and would not show which was
    // written.
    expect(JSON.parse(text).version).toBe(2);
    const reading = await decodeBackup(text);
    // Throws because no expectation on ok comes before it; a plain return would let a failed
    // decode pass.
    if (!reading.ok) throw new Error(reading.message);
    const data = readListenerData(reading.data);
    expect(data.heard).toEqual([{ key: "11301", mark: marks[0][1] }]);
    expect(data.notes).toEqual(notes);
  });

  test.each([
    [1, "فائدة واحدة", "علامة استماع واحدة"],
    [2, "فائدتان", "علامتا استماع"],
    [3, "3 فوائد", "3 علامات استماع"],
    [12, "12 فائدة", "12 علامة استماع"],
  ])("the import's summary counts %i of each as Arabic does", (n, notes, heard) => {
    expect(notesCount(n)).toBe(notes);
    expect(heardCount(n)).toBe(heard);
  });
});
