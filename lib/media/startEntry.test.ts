/*
 * Pins down which index startEntry returns for a list of entries, given the part asked for, the
 * saved places and the parts marked heard. Small builders turn each table row into arguments:
 * entries makes the list from kinds, while places and heardOf make lookups that take an entry. The
 * rows expect an existing requested part to win, then the part in progress that was played last,
 * then an unfinished audio part after a finished one, and the first entry when nothing is left.
 */
import { describe, expect, test } from "vitest";
import type { MediaEntry } from "./mediaEntries.ts";
import { type SavedPlace, startEntry } from "./startEntry.ts";

// Which entry an item opens on. Times in milliseconds; parts of 10 minutes.

const minutes = (n: number) => n * 60_000;
const length = minutes(10);

function entries(kinds: MediaEntry["kind"][]): MediaEntry[] {
  return kinds.map((kind, at) => ({
    kind,
    index: at,
    partIndex: at,
    part: null,
    link: `${at}`,
    givenLink: null,
    title: `${at}`,
    downloadable: kind === "audio",
  }));
}

/** Places by part position: [position in minutes, saved at]; "end" is played to its end. */
type Saved = Record<number, readonly (number | "end")[]>;

function places(saved: Saved) {
  return (entry: MediaEntry): SavedPlace | null => {
    // The lookup goes by partIndex, which entries sets to a number for each entry; a part without
    // a row gives null, meaning it was never played.
    const place = saved[entry.partIndex!];
    if (!place) return null;
    const [at, savedAt] = place;
    // [4, 100] becomes position 240000 of 600000, saved at 100. "end" puts the position at the
    // full duration, which is how a finished part is told here. Number() is needed because the
    // tuple's type also allows "end" as its second value.
    return { position: at === "end" ? length : minutes(at), duration: length, savedAt: Number(savedAt) };
  };
}

const fourAudio = entries(["audio", "audio", "audio", "audio"]);

describe("the entry an item opens on", () => {
  // Saved times matter by their order, and a tie is covered too: part 1 ended and part 2 at 0.1
  // minutes, 6000 ms, both saved at 100, must open part 2.
  test.each([
    ["nothing played: the first", fourAudio, null, {}, 0],
    ["the part asked for, whatever was played", fourAudio, 3, { 1: [4, 100] }, 3],
    ["a part asked for that the item lacks: as if none was", fourAudio, 9, { 1: [4, 100] }, 1],
    ["the part in progress", fourAudio, null, { 0: ["end", 50], 2: [4, 100] }, 2],
    ["the one played last of two in progress", fourAudio, null, { 1: [4, 300], 2: [6, 100] }, 1],
    [
      "the last played was finished: the next not finished",
      fourAudio,
      null,
      { 0: ["end", 90], 1: ["end", 100] },
      2,
    ],
    [
      "ended and the next begun in the same second: the next",
      fourAudio,
      null,
      { 1: ["end", 100], 2: [0.1, 100] },
      2,
    ],
    [
      "every part finished: the first",
      fourAudio,
      null,
      { 0: ["end", 1], 3: ["end", 9], 1: ["end", 2], 2: ["end", 3] },
      0,
    ],
    ["the last part finished: the first", fourAudio, null, { 3: ["end", 100] }, 0],
    [
      "a video or picture between the audio parts is passed over",
      entries(["audio", "video", "picture", "audio"]),
      null,
      { 0: ["end", 100] },
      3,
    ],
    ["a place at 0:00 is no progress", fourAudio, null, { 2: [0, 100] }, 0],
  ])("%s", (_what, list, partIndex, saved, expected) => {
    expect(startEntry(list, { partIndex, placeOf: places(saved as Saved) })).toBe(expected);
  });
});

describe("parts marked heard, with or without a place", () => {
  const heardOf = (parts: number[]) => (entry: MediaEntry) => parts.includes(entry.partIndex!);
  test.each([
    ["the first two marked heard, nothing played: the third", fourAudio, {}, [0, 1], 2],
    [
      "a video first and the first audio part heard: the second audio part",
      entries(["video", "audio", "audio"]),
      {},
      [1],
      2,
    ],
    ["every part marked heard: the first", fourAudio, {}, [0, 1, 2, 3], 0],
    [
      "the last played finished, the next marked heard: the one after",
      fourAudio,
      { 0: ["end", 100] },
      [1],
      2,
    ],
    ["a part in progress stays the one, heard or not", fourAudio, { 2: [4, 100] }, [0, 1, 2], 2],
  ])("%s", (_what, list, saved, heard, expected) => {
    // heard passes over parts when looking for the next one, but does not displace a part in
    // progress: with part 2 at 4 minutes and parts 0 to 2 heard, the answer is still 2.
    expect(
      startEntry(list, { partIndex: null, placeOf: places(saved as Saved), heard: heardOf(heard) }),
    ).toBe(expected);
  });
});
