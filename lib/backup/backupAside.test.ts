/*
 * Cuts a backup's data into JSON pieces and rebuilds it by hand, then takes an encoded file
 * through the decoder's path for when `Worker` is undefined.
 */
import { describe, expect, test } from "vitest";
import { type BackupData, decodeBackupAside, encodeBackup, inChunks } from "./backupFile.ts";
import { backupTexts } from "./backupTexts.ts";

// The reading made away from the page's thread comes back in pieces: they must give back the
// data whole and in order.

const marks = Array.from({ length: 2500 }, (_, n) => ({
  key: `${n}a`,
  itemId: `${n}`,
  audioParts: 1,
  heardAt: n,
}));
const data: BackupData = { favourites: [], heard: marks, settings: { speed: 1.5 } };

describe("a backup read aside", () => {
  test("its pieces give back every section whole, a long list in order", () => {
    const sections = inChunks(data);
    // 2500 marks at 1000 a piece make 1000, 1000 and 500; an empty list makes no piece, so only
    // its list flag brings it back as `[]`.
    expect(sections.map(([key, pieces]) => [key, pieces.length])).toEqual([
      ["favourites", 0],
      ["heard", 3],
      ["settings", 1],
    ]);
    const back = Object.fromEntries(
      sections.map(([key, pieces, list]) => [
        key,
        list ? pieces.flatMap((piece) => JSON.parse(piece)) : JSON.parse(pieces[0]),
      ]),
    );
    expect(back).toEqual(data);
  });

  test("without a worker it reads as the page would, a damaged file refused", async () => {
    const text = await encodeBackup(data, new Date("2027-01-04T00:00:00Z"));
    expect(await decodeBackupAside(text)).toEqual({ ok: true, data, exportedAt: "2027-01-04T00:00:00.000Z" });
    // The last mark's key changes but the text stays valid JSON of the same shape, so it is the
    // checksum that refuses it.
    expect(await decodeBackupAside(text.replace('"2499a"', '"2498a"'))).toEqual({
      ok: false,
      message: backupTexts.damaged,
    });
  });
});
