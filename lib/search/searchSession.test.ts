/*
 * Three cases each build a fresh session over the same two fixtures, whose ids overlap on purpose:
 * 401 and 40101 are in both, 900 and 90001 on the device alone. Queries go through `find`, and the
 * first two cases compare its rows flattened by `shown`.
 */
import { describe, expect, it } from "vitest";
import type { DeviceEntries } from "./foundRows.ts";
import { LibrarySearch } from "./librarySearch.ts";
import { SearchSession } from "./searchSession.ts";

// A session's rows: the index's, and what is on the device that the index does not hold (or all of
// it while there is no index), each row with what the screen needs to draw and open it.

const library = new LibrarySearch({
  version: 1,
  folders: [["10", "شرح كتاب التوحيد", -1]],
  items: [["401", "شرح كتاب التوحيد - الدرس 1", 0]],
  parts: [["40101", "الدرس كاملًا", 0, 0, 1]],
});
/**
 * A part's third value is a position in `items` here, not an id: 90001 points at 1, lecture 900.
 * Once 401 is dropped as indexed, 900 moves to 0 and the session must renumber the part.
 */
const device: DeviceEntries = {
  // A favourite the index holds, and a download of a lecture in no folder.
  items: [
    ["401", "شرح كتاب التوحيد - الدرس 1", -1],
    ["900", "درس في التوحيد خارج المجلدات", -1],
  ],
  parts: [
    ["40101", "الدرس كاملًا", 0, 0],
    ["90001", "التوحيد: المقطع الأول", 1, 0],
  ],
};

const shown = (session: SearchSession, query: string) =>
  session
    .find(query, 8)
    .rows.map((row) => [row.kind, row.id, row.itemId, row.detail, row.onDevice ? "device" : "index"]);

describe("a search session", () => {
  it("adds what is on the device and not in the index, after the index's rows, each said to be on the device", () => {
    const session = new SearchSession();
    session.setLibrary(library);
    session.setDevice(device);
    const rows = shown(session, "التوحيد");
    expect(rows.slice(0, 2)).toEqual([
      ["folder", "10", "", "", "index"],
      ["item", "401", "401", "شرح كتاب التوحيد", "index"],
    ]);
    // The order among device rows is left open; the length below rules out a second 401.
    expect(rows.slice(2)).toEqual(
      expect.arrayContaining([
        ["item", "900", "900", "", "device"],
        ["part", "90001", "900", "درس في التوحيد خارج المجلدات", "device"],
      ]),
    );
    expect(rows).toHaveLength(4);
    const found = session.find("التوحيد", 8);
    // Counts are summed over both sources: lecture 401 from the index and 900 from the device make
    // 2.
    expect(found.counts).toEqual({ folder: 1, item: 2, part: 1 });
    expect(found.query).toBe("التوحيد");
  });

  it("searches all that is on the device while there is no index", () => {
    const session = new SearchSession();
    session.setDevice(device);
    // 401 has an empty detail here because its device entry names no folder (-1).
    expect(shown(session, "التوحيد")).toEqual(
      expect.arrayContaining([
        ["item", "401", "401", "", "device"],
        ["item", "900", "900", "", "device"],
        ["part", "90001", "900", "درس في التوحيد خارج المجلدات", "device"],
      ]),
    );
    expect(shown(session, "كاملا")).toEqual([
      ["part", "40101", "401", "شرح كتاب التوحيد - الدرس 1", "device"],
    ]);
  });

  it("gives a part's place, its audio mark and the matched words' spans as written", () => {
    const session = new SearchSession();
    session.setLibrary(library);
    const [row] = session.find("كاملا", 8).rows;
    expect(row).toMatchObject({ kind: "part", id: "40101", itemId: "401", place: 0, audio: true });
    // The mark is a start and end in the title as written: 6 to 12, six characters for the five
    // typed, since the vowel sign counts.
    expect(row.title.slice(...row.marks[0])).toBe("كاملًا");
  });
});
