/*
 * Runs TransferJournal against in-memory journal files, so that each test decides when a read or a
 * write ends. The slow file parks every write until the test releases it, which shows how changes
 * are grouped and when their promises resolve. The last test holds back the read instead, so that
 * several calls meet a journal that is not loaded yet.
 */
import { describe, expect, test, vi } from "vitest";
import { type JournalEntry, type JournalFile, TransferJournal } from "./transferJournal.ts";

// The journal's writes: every change is on disk when its call resolves, and changes made
// while a write runs share the one after it.

const entry = (link: string): JournalEntry => ({ link, target: `/t/${link}`, resume: null, record: {} });

/** A journal file whose writes end only when the test lets them. */
function slowFile() {
  const written: (string[] | null)[] = [];
  const pending: (() => void)[] = [];
  const file: JournalFile = {
    read: async () => null,
    write: (text) =>
      new Promise<void>((done) => {
        pending.push(() => {
          // The links are noted when the write ends, but from the text it was given when it began;
          // null marks a removed file.
          written.push(text === null ? null : JSON.parse(text).transfers.map((e: JournalEntry) => e.link));
          done();
        });
      }),
  };
  /** Ends the oldest write, once one has begun. */
  const finishWrite = async () => {
    // A put first awaits the journal's load, so its write is not pending at once; shifting too
    // early would release nothing and leave the put waiting.
    await vi.waitUntil(() => pending.length > 0);
    pending.shift()?.();
  };
  return { file, written, finishWrite, pending };
}

describe("TransferJournal", () => {
  test("changes made during a write share the next one, and each resolves once a write holds it", async () => {
    const { file, written, finishWrite, pending } = slowFile();
    const journal = new TransferJournal(file);
    const resolved: string[] = [];
    const first = journal.put(entry("a")).then(() => resolved.push("a"));
    // The first write must have begun, its text fixed as ["a"]; otherwise the later changes would
    // join it and only one write would run.
    await vi.waitUntil(() => pending.length === 1);
    const later = [
      journal.put(entry("b")).then(() => resolved.push("b")),
      journal.put(entry("c")).then(() => resolved.push("c")),
      journal.remove("a").then(() => resolved.push("-a")),
    ];
    await finishWrite();
    await first;
    expect(resolved).toEqual(["a"]);
    await finishWrite();
    await Promise.all(later);
    // Three later changes cost one write: a, b and c less the removed a leaves ["b", "c"].
    expect(written).toEqual([["a"], ["b", "c"]]);
    expect(pending).toEqual([]);
    expect((await journal.load()).map((e) => e.link)).toEqual(["b", "c"]);
  });

  test("the last entry gone removes the file", async () => {
    const { file, written, finishWrite } = slowFile();
    const journal = new TransferJournal(file);
    const put = journal.put(entry("a"));
    await finishWrite();
    await put;
    const removed = journal.remove("a");
    await finishWrite();
    await removed;
    expect(written).toEqual([["a"], null]);
  });

  test("three puts at once on a fresh journal all reach the file", async () => {
    let stored: string | null = null;
    let reads = 0;
    let readEnds!: () => void;
    const readEnded = new Promise<void>((done) => {
      readEnds = done;
    });
    const file: JournalFile = {
      // The first read of the file ends only once all three puts have been asked for.
      read: async () => {
        reads++;
        const text = stored;
        await readEnded;
        return text;
      },
      write: async (text) => {
        stored = text;
      },
    };
    const journal = new TransferJournal(file);
    // Each put finds no entries loaded and starts its own read. The first to finish sets the
    // shared map and the others adopt it; if each set its own, earlier links would be lost.
    const puts = ["a", "b", "c"].map((link) => journal.put(entry(link)));
    readEnds();
    await Promise.all(puts);
    expect(
      JSON.parse(stored ?? "{}")
        .transfers.map((e: JournalEntry) => e.link)
        .sort(),
    ).toEqual(["a", "b", "c"]);
    // A new journal has nothing in memory, so its entries must come from the stored text.
    const reloaded = new TransferJournal(file);
    expect((await reloaded.load()).map((e) => e.link).sort()).toEqual(["a", "b", "c"]);
    expect(reads).toBeGreaterThan(0);
  });
});
