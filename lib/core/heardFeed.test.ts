/*
 * Runs feedHeardMarks over stores kept in memory and records the key and position of each
 * notePosition call, with saves made before, during and after its run.
 */
import { signal } from "@preact/signals";
import { beforeEach, expect, test } from "vitest";
import { rememberListening } from "../audio/nowPlaying.ts";
import { mergePositions, savePosition } from "../audio/positions.ts";
import { ApiMediaPageModel } from "../content/records.ts";
import { MemoryDisk } from "../platform/files/MemoryFiles.ts";
import { PlaybackPosition } from "../store/PlaybackPosition.ts";
import { configureStores, historyStore, positionsStore, prepareStores } from "../store/stores.ts";
import type { HeardMarks } from "../study/index.ts";
import { feedHeardMarks } from "./heardFeed.ts";

// The heard marks hear every write of positions made once the feed runs: each save, and each
// part of an import's merge, once; a position kept before it ran is not heard again.

const record = new ApiMediaPageModel({ id: "113", name: "سلسلة", catid: "7", likaty: [] });
const part = (id: string) => ({
  item: { address: `http://127.0.0.1/${id}.mp3`, title: id, album: "سلسلة" },
  key: id,
  partIndex: 0,
});

beforeEach(async () => {
  configureStores(new MemoryDisk().layer());
  await prepareStores();
  await positionsStore();
  await historyStore();
});

test("every save and every merged part reach the heard marks once; what was kept before does not", async () => {
  const parts = [part("a"), part("b"), part("c")];
  // The feed takes the item id from this handover or from the history; with neither, it drops the
  // write.
  rememberListening({ record, url: null, parts }, parts[0]);
  await savePosition("a", 5000, 60000);
  const noted: [string, number][] = [];
  // The feed subscribes to unmarked and gets its value at once; the empty list resets no position.
  const heard = {
    unmarked: signal<readonly string[]>([]),
    notePosition: async (at: { key: string }, position: number) => {
      noted.push([at.key, position]);
      return true;
    },
  } as unknown as HeardMarks;
  // Subscribing delivers the latest write at once, here the 5000 of "a"; the feed skips it because
  // it equals the one peeked just before.
  const stop = feedHeardMarks(heard);
  await savePosition("b", 20000, 60000);
  // One merge carries two keys, and the feed notes each in turn, even "c" at its full 60000.
  await mergePositions(
    new Map([
      ["a", new PlaybackPosition(30000, 60000, 1)],
      ["c", new PlaybackPosition(60000, 60000, 1)],
    ]),
  );
  // After this, the 1000 saved for "c" must add no fourth pair.
  stop();
  await savePosition("c", 1000, 60000);
  expect(noted).toEqual([
    ["b", 20000],
    ["a", 30000],
    ["c", 60000],
  ]);
});
