/*
 * Pins down which parts `heardDownloadsPlan` calls due at a given moment, and when it should next
 * look. A table tries one part under one condition at a time, then a list of four mixes due and
 * waiting parts.
 */
import { describe, expect, test } from "vitest";
import { type DownloadedPartState, heardDownloadsPlan, removeHeardAfterSeconds } from "./heardDownloads.ts";

const day = removeHeardAfterSeconds;
const now = 1_800_000_000;
/**
 * Due by default, exactly at the limit, so a case differs only in the field it overrides.
 */
const part = (fields: Partial<DownloadedPartState>): DownloadedPartState => ({
  key: "p",
  heardAt: now - day,
  favourite: false,
  noted: false,
  ...fields,
});

// `keptAt` equal to `heardAt` holds the part back; an older one does not.
describe("a heard part's download is removed a day after it was heard", () => {
  test.each([
    ["heard a day ago", part({}), true, ["p"], null],
    ["heard three days ago (the app was closed)", part({ heardAt: now - 3 * day }), true, ["p"], null],
    ["heard a second short of a day ago", part({ heardAt: now - day + 1 }), true, [], now + 1],
    ["not heard", part({ heardAt: null }), true, [], null],
    ["its lecture a favourite", part({ favourite: true }), true, [], null],
    ["with a note", part({ noted: true }), true, [], null],
    ["the setting off", part({}), false, [], null],
    ["its removal undone under this mark", part({ keptAt: now - day }), true, [], null],
    ["undone under an earlier mark, heard again since", part({ keptAt: now - 5 * day }), true, ["p"], null],
  ])("%s", (_, state, on, due, nextAt) => {
    expect(heardDownloadsPlan([state], now, on)).toEqual({ due, nextAt });
  });

  test("the parts due go together; the next look is at the soonest of those still waiting", () => {
    const plan = heardDownloadsPlan(
      [
        part({ key: "a" }),
        part({ key: "b", heardAt: now - 10 }),
        part({ key: "c", heardAt: now - 2 * day }),
        part({ key: "d", heardAt: now - 100 }),
      ],
      now,
      true,
    );
    // "d" waits until `now - 100 + day`, 90 seconds before "b".
    expect(plan).toEqual({ due: ["a", "c"], nextAt: now - 100 + day });
  });
});
