/*
 * A property test that plays each generated operation both on a box over an in-memory disk and on
 * a Map, then compares the two after every step. The Map changes as soon as a write is started, so
 * the box must show a write before its promise settles. Promises that a step does not wait for
 * gather in `running`, and they are awaited before the files are ended and the disk is opened
 * again. File renames are counted over all runs, and the test fails if there were too few.
 */
import fc from "fast-check";
import { expect, test } from "vitest";
import { ApiMediaPageModel, MediaPart } from "../content/records.ts";
import type { BoxKey } from "./keys.ts";
import { MemoryDisk, openOn } from "./testing.ts";

// Random sequences of put, putAll, delete and reopen, some waited for and some not, against
// a plain map: the box never differs from it, across compactions and restarts.

// A few keys written often and many written seldom, so that compactions find live frames
// anywhere in the file.
const keys = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom<BoxKey>("a", "b", "10", "9", "2", "ab", 0, 7, 4294967295) },
  { weight: 1, arbitrary: fc.nat(40).map((n): BoxKey => (n % 3 ? `c${n}` : n + 100)) },
);
/**
 * The length limit counts graphemes, so a text can exceed 80 UTF-16 code units and take several
 * bytes per character in the file.
 */
const texts = fc.option(fc.string({ unit: "grapheme", maxLength: 80 }), { nil: null });
const record = fc
  .record({
    id: texts,
    name: texts,
    comment: texts,
    parts: fc.option(fc.array(texts, { maxLength: 3 }), { nil: null }),
  })
  .map(
    ({ id, name, comment, parts }) =>
      new ApiMediaPageModel({
        id,
        name,
        comment,
        likaty: parts ? parts.map((link) => new MediaPart({ link })) : null,
      }),
  );
const values = fc.option(record, { nil: null, freq: 5 });

type Op =
  | { kind: "put"; key: BoxKey; value: ApiMediaPageModel | null; wait: boolean }
  | { kind: "putAll"; entries: [BoxKey, ApiMediaPageModel | null][]; wait: boolean }
  | { kind: "delete"; key: BoxKey; wait: boolean }
  | { kind: "reopen" };

const wait = fc.boolean();
/**
 * The weights add up to 11, so about one step in 11 is a reopen. The keys within one putAll are
 * distinct, and its list may be empty.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ kind: fc.constant("put" as const), key: keys, value: values, wait }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("putAll" as const),
      entries: fc.uniqueArray(fc.tuple(keys, values), { maxLength: 6, selector: ([key]) => key }),
      wait,
    }),
  },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant("delete" as const), key: keys, wait }) },
  { weight: 1, arbitrary: fc.constant({ kind: "reopen" as const }) },
);

/** Integers first and ascending, then texts compared by UTF-16 code units. */
function inKeyOrder(model: Map<BoxKey, unknown>): [BoxKey, unknown][] {
  // Without a comparator, sort() would compare the numbers as text and put 4294967295 before 7.
  const numbers = [...model.keys()].filter((key) => typeof key === "number").sort((a, b) => +a - +b);
  const texts = [...model.keys()].filter((key) => typeof key === "string").sort();
  return [...numbers, ...texts].map((key) => [key, model.get(key)]);
}

test("the box behaves as a map through any sequence of writes and restarts", async () => {
  let compactions = 0;
  await fc.assert(
    fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 250, size: "max" }), async (ops) => {
      const disk = new MemoryDisk();
      let { box, files } = await openOn(disk);
      const model = new Map<BoxKey, unknown>();
      let running: Promise<void>[] = [];
      const check = () => {
        // The pairs follow box.keys, so a put of null shows as [key, null] while a deleted key has
        // no pair at all.
        const state = box.keys.map((key): [BoxKey, unknown] => [key, box.get(key)?.toJson() ?? null]);
        expect(state).toEqual(inKeyOrder(model));
      };
      for (const step of ops) {
        if (step.kind === "reopen") {
          await Promise.all(running);
          running = [];
          await box.idle();
          // Counted before `files` is replaced below, or the renames made since the last open
          // would be lost.
          compactions += files.trace.filter((call) => call.startsWith("rename")).length;
          files.end();
          ({ box, files } = await openOn(disk));
        } else {
          let write: Promise<void>;
          if (step.kind === "put") {
            write = box.put(step.key, step.value);
            model.set(step.key, step.value?.toJson() ?? null);
          } else if (step.kind === "putAll") {
            write = box.putAll(new Map(step.entries));
            for (const [key, value] of step.entries) model.set(key, value?.toJson() ?? null);
          } else {
            write = box.delete(step.key);
            model.delete(step.key);
          }
          // When not awaited, the next step starts while this write may still be under way; a
          // failure then surfaces where `running` is awaited.
          if (step.wait) await write;
          else running.push(write);
        }
        check();
      }
      // A last reopen ends each run, so even a sequence without a reopen step has its state read
      // back from the disk.
      await Promise.all(running);
      await box.idle();
      compactions += files.trace.filter((call) => call.startsWith("rename")).length;
      files.end();
      ({ box, files } = await openOn(disk));
      check();
    }),
    { numRuns: 60 },
  );
  // At least 11 renames must have happened, or the property could hold without the box's file
  // having been replaced often enough to prove anything.
  expect(compactions).toBeGreaterThan(10);
}, 60_000);
