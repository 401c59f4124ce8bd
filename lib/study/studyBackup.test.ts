/*
 * Checks how an import's heard marks and notes are merged with this device's, and how a file's
 * sections are read before that. The merging cases hand planStudy records already built, together
 * with a fixed picture of the device, and look at what it plans to write. The reading cases give
 * raw values to readHeard and readNotes, which must throw or return records.
 */
import { describe, expect, test } from "vitest";
import { HeardMark } from "../store/HeardMark.ts";
import { StudyNote } from "../store/StudyNote.ts";
import { planStudy, readHeard, readNotes, type StudyHere } from "./studyBackup.ts";

const note = (id: string, text: string, editedAt: number) =>
  new StudyNote(id, "113", "سلسلة", "11301", 0, "المقطع الأول", 83, text, 1_000, editedAt);
const mark = (heardAt: number, audioParts = 2, folderId = "") =>
  new HeardMark("113", audioParts, heardAt, folderId);

/** This device: part "a" heard at 500 of an item of 2 parts, note "n" as edited at 2,000. */
const here: StudyHere = {
  heardMark: (key) => (key === "a" ? mark(500, 2) : null),
  note: (id) => (id === "n" ? note("n", "هنا", 2_000) : null),
};

describe("merging an import's heard marks and notes", () => {
  // The last column holds only what must be written, not the merged whole, so it is empty when
  // this device's mark stands. In the united case the device's earlier time 500 is joined with the
  // file's 3 parts and folder 20.
  test.each<[string, [string, HeardMark][], [string, HeardMark][]]>([
    ["a part heard only in the file is heard here", [["b", mark(900)]], [["b", mark(900)]]],
    ["a part heard on both, later in the file: this device's mark stays", [["a", mark(800)]], []],
    [
      "a part heard on both, earlier in the file: the earlier time is kept",
      [["a", mark(300)]],
      [["a", mark(300)]],
    ],
    [
      "the file knows more of the item (its parts, its folder): united",
      [["a", mark(800, 3, "20")]],
      [["a", mark(500, 3, "20")]],
    ],
    [
      "a part the file lists twice is taken once, the earlier",
      [
        ["b", mark(900)],
        ["b", mark(700)],
      ],
      [["b", mark(700)]],
    ],
  ])("%s", (_, incoming, written) => {
    const plan = planStudy(
      incoming.map(([key, m]) => ({ key, mark: m })),
      [],
      here,
    );
    expect([...plan.heard]).toEqual(written);
  });

  // The file's note must be edited strictly later to win: against 2,000 here, 3,000 is written,
  // while 1,000 and an equal 2,000 are not.
  test.each<[string, StudyNote[], string[]]>([
    ["a note only in the file is added", [note("m", "جديدة", 1_500)], ["m جديدة"]],
    ["the same note edited later in the file: the file's edit wins", [note("n", "أحدث", 3_000)], ["n أحدث"]],
    ["the same note edited earlier in the file: this device's stays", [note("n", "أقدم", 1_000)], []],
    ["edited at the same time: this device's stays", [note("n", "مثلها", 2_000)], []],
    ["listed twice in the file: once, the later edit", [note("m", "أ", 5), note("m", "ب", 9)], ["m ب"]],
  ])("%s", (_, incoming, written) => {
    const plan = planStudy([], incoming, here);
    expect([...plan.notes.values()].map((n) => `${n.id} ${n.text}`)).toEqual(written);
  });
});

describe("a file's study sections are checked", () => {
  // Spread into a plain object, as a file would hold it; each refused note below differs from it
  // in one field, so that field alone causes the refusal.
  const goodNote = { ...note("n", "نص", 2) };
  test.each<[string, () => unknown]>([
    ["heard not a list", () => readHeard({ key: "a" })],
    ["a heard mark without its item", () => readHeard([{ key: "a", audioParts: 1, heardAt: 1 }])],
    [
      "a heard key the store cannot hold",
      () => readHeard([{ key: "ك".repeat(3), itemId: "1", audioParts: 1, heardAt: 1 }]),
    ],
    [
      "a heard time that is not whole",
      () => readHeard([{ key: "a", itemId: "1", audioParts: 1, heardAt: 1.5 }]),
    ],
    ["a note's text over 2,000 characters", () => readNotes([{ ...goodNote, text: "ف".repeat(2001) }])],
    ["a note's second below zero", () => readNotes([{ ...goodNote, second: -1 }])],
    ["a note without its id", () => readNotes([{ ...goodNote, id: "" }])],
  ])("%s is refused", (_, read) => {
    // The read is passed uncalled, so that its error is thrown inside expect.
    expect(read).toThrow();
  });

  test("what is right reads back as the records; a text of 2,000 characters is kept whole", () => {
    const long = "ف".repeat(2000);
    expect(readNotes([{ ...goodNote, text: long }])[0]).toEqual(note("n", long, 2));
    expect(readHeard([{ key: "a", itemId: "113", audioParts: 2, heardAt: 500 }])).toEqual([
      { key: "a", mark: mark(500) },
    ]);
    // A missing section reads as no marks, unlike one that is present but not a list, which is
    // refused.
    expect(readHeard(undefined)).toEqual([]);
  });
});
