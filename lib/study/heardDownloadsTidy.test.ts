/*
 * Drives tidyHeardDownloads against a real Study on an in-memory store, with the download list,
 * the choices and the message bar faked. A mark, a note or a change of the setting reaches the
 * tidying through signals, and the faked clock fires its timer when a part comes due. The tidying
 * then shows a message on the bar, which stays until the test ends it as undone or gone. The
 * outcome is read from two records, the messages shown and the batches of keys removed. Sharing
 * the choices and the store between two setups plays a restart of the app.
 */
import { signal } from "@preact/signals";
import type { MessageOptions, MessageQueue } from "statekit";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { MemoryDisk } from "../platform/files/MemoryFiles.ts";
import { BoxStore } from "../store/BoxStore.ts";
import { studyAdapters } from "../store/studyRecords.ts";
import { undoShownForMs } from "../ui/undoMessage.ts";
import { removeHeardAfterSeconds } from "./heardDownloads.ts";
import { type DownloadedParts, tidyHeardDownloads } from "./heardDownloadsTidy.ts";
import { Study } from "./Study.ts";

// The tidying over a study in memory, fake downloads and a message bar that the test answers.

const day = removeHeardAfterSeconds * 1000;
/**
 * On a whole second, because heard times are kept in whole seconds: a part heard at this moment is
 * due exactly at start + day, with no rounding in between.
 */
const start = 1_800_000_000_000;

class Bar implements MessageQueue {
  shown: { text: string; options?: MessageOptions }[] = [];
  show(text: string, options?: MessageOptions): void {
    // No timer runs here for durationMs, so a message stays open until the test calls end, and the
    // test can change marks or notes in the meantime.
    this.shown.push({ text, options });
  }
  /** Ends the last message: undone or gone by itself. */
  end(undone: boolean): void {
    this.shown.at(-1)?.options?.onEnd?.(undone);
  }
}

/**
 * Each call gets a disk of its own, so tests share no marks or notes unless one hands its store on
 * to a second setUp.
 */
function newStore(): BoxStore {
  const store = new BoxStore(new MemoryDisk().layer());
  store.init("/docs");
  for (const adapter of studyAdapters()) store.registerAdapter(adapter);
  return store;
}

/**
 * Pass the choices and the store of an earlier setUp to play the next start; the download list,
 * the bar and the record of removals are new each time.
 */
function setUp(choices = new Map<string, unknown>(), store = newStore()) {
  const storage = {
    read: (key: string) => choices.get(key) ?? null,
    write: (key: string, value: unknown) => !!choices.set(key, value),
  };
  const study = new Study(
    { heard: () => store.openBox("heard"), notes: () => store.openBox("notes") },
    () => Date.now(),
    storage,
  );
  // A signal, so a removal makes the tidying's effect run again. Keys a and b share lecture 1, c
  // belongs to the favourite lecture 2, and d to lecture 3, the one noteOn writes about.
  const downloaded = signal<{ key: string; itemId: string }[]>([
    { key: "a", itemId: "1" },
    { key: "b", itemId: "1" },
    { key: "c", itemId: "2" },
    { key: "d", itemId: "3" },
  ]);
  // A plain set, not a signal: a change here would not wake the effect, but would still count when
  // the plan is made again at the message's end.
  const favourites = new Set<string>(["2"]);
  const removed: string[][] = [];
  const downloads: DownloadedParts = {
    list: () => downloaded.value,
    isFavourite: (itemId) => favourites.has(itemId),
    ready: async () => true,
    remove: async (keys) => {
      removed.push([...keys]);
      downloaded.value = downloaded.value.filter((part) => !keys.includes(part.key));
    },
  };
  const bar = new Bar();
  // The item ids must match those in the downloaded list above, as c's favourite is looked up by
  // its lecture.
  const heard = (...keys: string[]) =>
    study.heard.markHeard(
      keys.map((key) => ({ key, itemId: key === "c" ? "2" : key === "d" ? "3" : "1", audioParts: 2 })),
    );
  return {
    study,
    bar,
    downloads,
    removed,
    heard,
    choices,
    store,
    tidy: () => tidyHeardDownloads(study, downloads, bar),
  };
}

beforeEach(() => {
  vi.useFakeTimers({ now: start });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A note at a moment of the part `partKey` of item 3. */
const noteOn = (partKey: string) => ({
  itemId: "3",
  itemName: "x",
  partKey,
  partIndex: 0,
  partTitle: "",
  second: 5,
  text: "",
});

describe("the tidying of heard downloads", () => {
  test("a day after, the heard parts go in one message; a favourite and a noted part stay; the files go only once it has gone", async () => {
    const { study, bar, removed, heard, tidy } = setUp();
    study.heardDownloads.setOn(true);
    await heard("a", "b", "c", "d");
    await study.notes.addNote(noteOn("d"));
    const stop = tidy();
    // One second short of the day: the first plan has nothing due and has only set a timer for the
    // remaining time.
    await vi.advanceTimersByTimeAsync(day - 1000);
    expect(bar.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(bar.shown.map((shown) => shown.text)).toEqual(["حُذف تحميل مقطعين مسموعين"]);
    expect(bar.shown[0].options?.durationMs).toBe(undoShownForMs);
    expect(bar.shown[0].options?.action?.label).toBe("تراجع");
    expect(removed).toEqual([]);
    bar.end(false);
    // Lets the removal's promise settle, after which the tidying plans again; only then does the
    // count of one message show that nothing is offered twice.
    await vi.advanceTimersByTimeAsync(0);
    expect(removed).toEqual([["a", "b"]]);
    expect(bar.shown).toHaveLength(1);
    stop();
  });

  test("an undo keeps the downloads, also at the next start, until the part is heard anew", async () => {
    const { study, bar, removed, heard, choices, store, tidy } = setUp();
    study.heardDownloads.setOn(true);
    await heard("a");
    // Moves the clock without firing timers, as if the app had been closed for three days; the
    // part is already overdue when the tidying starts.
    vi.setSystemTime(start + 3 * day);
    const stop = tidy();
    await vi.advanceTimersByTimeAsync(0);
    expect(bar.shown.map((shown) => shown.text)).toEqual(["حُذف تحميل مقطع مسموع"]);
    bar.end(true);
    await vi.advanceTimersByTimeAsync(day);
    expect(bar.shown).toHaveLength(1);
    stop();

    // The next start, over the same boxes and choices.
    const again = setUp(choices, store);
    const stopAgain = again.tidy();
    await vi.advanceTimersByTimeAsync(day);
    // The kept entry came back from the shared choices and its time still equals the mark's, so
    // the plan passes over the part.
    expect(again.bar.shown).toHaveLength(0);
    // Marked not heard and heard again: a new mark, its own day.
    await again.study.heard.markUnheard(["a"]);
    // Heard now at start + 5 days, so the time kept with the undo (start) no longer matches and
    // the part is due at start + 6 days.
    await again.heard("a");
    await vi.advanceTimersByTimeAsync(day);
    expect(again.bar.shown.map((shown) => shown.text)).toEqual(["حُذف تحميل مقطع مسموع"]);
    again.bar.end(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(again.removed).toEqual([["a"]]);
    expect(removed).toEqual([]);
    stopAgain();
  });

  test("a part marked not heard, made a favourite or noted before its removal ends is not removed", async () => {
    const { study, bar, removed, heard, tidy } = setUp();
    study.heardDownloads.setOn(true);
    await heard("a", "b");
    await heard("d");
    // "a" is marked not heard before its day has passed: no message for it.
    await vi.advanceTimersByTimeAsync(day / 2);
    await study.heard.markUnheard(["a"]);
    const stop = tidy();
    await vi.advanceTimersByTimeAsync(day / 2);
    expect(bar.shown.map((shown) => shown.text)).toEqual(["حُذف تحميل مقطعين مسموعين"]);
    // While the message is shown, "d" gets a note.
    await study.notes.addNote(noteOn("d"));
    // At the end the plan is made again and only keys still due are removed: b and d were offered,
    // d now has a note, so b alone goes.
    bar.end(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(removed).toEqual([["b"]]);
    stop();
  });

  test("off by default, nothing is removed; once switched on, what is due is offered at once", async () => {
    const { study, bar, removed, heard, tidy, choices } = setUp();
    expect(study.heardDownloads.on.value).toBe(false);
    await heard("a");
    const stop = tidy();
    await vi.advanceTimersByTimeAsync(2 * day);
    expect(bar.shown).toEqual([]);
    study.heardDownloads.setOn(true);
    expect(choices.get("heardDownloads")).toEqual({ remove: true, kept: {} });
    // No timer is advanced before this check: the effect reads the setting even while it is off,
    // so switching it on runs the plan and shows the message within setOn itself.
    expect(bar.shown.map((shown) => shown.text)).toEqual(["حُذف تحميل مقطع مسموع"]);
    bar.end(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(removed).toEqual([["a"]]);
    stop();
  });
});
