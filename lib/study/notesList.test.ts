/*
 * Runs noteGroups with the app's real normalize over three notes of two lectures, and compares the
 * lecture ids and note ids in order. Both orders matter: groups follow their newest matching note,
 * and notes keep the order given.
 */
import { describe, expect, test } from "vitest";
import { normalize } from "../search/arabicText.ts";
import { StudyNote } from "../store/StudyNote.ts";
import { noteGroups } from "./notesList.ts";

const note = (id: string, itemId: string, text: string, createdAt: number) =>
  new StudyNote(
    id,
    itemId,
    `المادة ${itemId}`,
    `${itemId}01`,
    0,
    "المقطع الأول",
    10,
    text,
    createdAt,
    createdAt,
  );

// Newest first, as the notes owner lists them.
const notes = [
  note("c", "2", "الإيمان قول وعمل", 30),
  note("b", "1", "فائدة في التَّوحيد", 20),
  note("a", "2", "أقسام التوحيد ثلاثة", 10),
];

describe("the notes screen's groups", () => {
  // In the one-word search note c does not match, so lecture 2 is first met at a, after b of
  // lecture 1, and the groups change places.
  test.each([
    [
      "no query: every note, grouped where the lecture's newest note stands",
      "",
      [
        ["2", "c a"],
        ["1", "b"],
      ],
    ],
    [
      "a word in the normal form, harakat left out; groups by their newest note found",
      "توحيد",
      [
        ["1", "b"],
        ["2", "a"],
      ],
    ],
    ["every word must be found", "أقسام ثلاثه", [["2", "a"]]],
    ["the lecture's title is searched too", "المادة 1", [["1", "b"]]],
    ["nothing found", "صلاة", []],
  ])("%s", (_, query, expected) => {
    const groups = noteGroups(notes, query, normalize);
    expect(groups.map((group) => [group.itemId, group.notes.map((n) => n.id).join(" ")])).toEqual(expected);
  });
});
