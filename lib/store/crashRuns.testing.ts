import type { ApiMediaPageModel } from "../content/records.ts";
import { type FaultMode, MemoryDisk, type MemoryFiles, seeded } from "../platform/files/MemoryFiles.ts";
import { BoxWriteUnconfirmedError } from "./errors.ts";
import type { StoreBox } from "./StoreBox.ts";
import { openOn, page } from "./testing.ts";

// Seeded runs of a box through writes, file faults, restarts and power cuts, checked
// against the store's promise: after any crash or restart, the reopened box holds every
// acknowledged write and no write that failed. A write still running when the power went,
// or one reported as unconfirmed, may be there or not. What an open finds may itself not
// be flushed yet (an earlier run's unconfirmed write): it outlives a crash once the run has
// acknowledged a write, whose flushes take the whole files down. One seed makes the ops, the faults
// and the disk's choices of what a crash keeps, so a failing seed replays exactly.

type Box = StoreBox<ApiMediaPageModel | null>;

/** What a key holds: a record's name, "null" for a null value, or "absent". */
type Held = string;

interface Write {
  readonly keys: readonly string[];
  /** What the write asks each key to hold, in the order of `keys`. */
  readonly holds: readonly Held[];
  outcome: "running" | "acknowledged" | "failed" | "unknown";
}

export interface CrashRunFigures {
  writes: number;
  acknowledged: number;
  failed: number;
  unknown: number;
  /** Of the unknown: writes reported as unconfirmed (their acknowledgement could not be flushed nor put back). */
  unconfirmed: number;
  crashes: number;
  restarts: number;
  faults: number;
  /** Compactions that got as far as renaming their file into place. */
  compactions: number;
}

const keys = ["a", "b", "c", "d", "e", "f"];

const heldIn = (box: Box, key: string): Held =>
  box.containsKey(key) ? (box.get(key)?.name ?? "null") : "absent";

/** Figures with nothing counted yet, to add runs into. */
export function noCrashRunFigures(): CrashRunFigures {
  return {
    writes: 0,
    acknowledged: 0,
    failed: 0,
    unknown: 0,
    unconfirmed: 0,
    crashes: 0,
    restarts: 0,
    faults: 0,
    compactions: 0,
  };
}

/** Runs one seed; throws an error naming the seed, the key and the writes when the promise is broken. */
export async function crashRun(seed: number, steps = 120): Promise<CrashRunFigures> {
  // Its own stream, apart from the disk's crash choices made from the same seed.
  const random = seeded(seed ^ 0x5bd1e995);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const disk = new MemoryDisk({ seed });
  const figures = noCrashRunFigures();
  let { box, files } = await openOn(disk);
  /** What each key held at this open, and what a crash may still bring back instead. */
  let seen = new Map(keys.map((key) => [key, heldIn(box, key)]));
  let maybe = new Map(keys.map((key) => [key, new Set([seen.get(key)!])]));
  /** Every write made since the open, in call order. */
  let writes: Write[] = [];
  let running: Promise<unknown>[] = [];
  let crashed = false;
  let counter = 0;

  const start = (write: Write, call: Promise<void>) => {
    figures.writes++;
    writes.push(write);
    running.push(
      call.then(
        () => {
          write.outcome = "acknowledged";
        },
        (error) => {
          if (error instanceof BoxWriteUnconfirmedError) figures.unconfirmed++;
          write.outcome = crashed || error instanceof BoxWriteUnconfirmedError ? "unknown" : "failed";
        },
      ),
    );
  };

  /** Ends the page (by a crash or not), opens the box again and checks what it holds. */
  const reopen = async (crash: boolean) => {
    if (crash && !crashed) {
      crashed = true;
      disk.crash();
    }
    await Promise.all(running);
    if (!crash) await box.idle();
    figures.compactions += files.trace.filter((call) => call.startsWith("rename")).length;
    files.end();
    if (crash) figures.crashes++;
    else figures.restarts++;
    ({ box, files } = await openOn(disk));
    // Once a write is acknowledged, both files have been flushed whole (an empty putAll asks for nothing).
    const flushedAll = writes.some((write) => write.outcome === "acknowledged" && write.keys.length > 0);
    const next = new Map<string, Set<Held>>();
    for (const key of keys) {
      const base = flushedAll ? new Set([seen.get(key)!]) : maybe.get(key)!;
      const allowed = allowedFor(key, base, writes);
      next.set(key, allowed);
      const held = heldIn(box, key);
      if (!allowed.has(held)) {
        const history = writes
          .filter((w) => w.keys.includes(key))
          .map((w) => `${w.holds[w.keys.indexOf(key)]}:${w.outcome}`)
          .join(", ");
        throw new Error(
          `seed ${seed}: after a ${crash ? "crash" : "restart"} key ${key} holds ${held}; ` +
            `allowed ${[...allowed].join("|")}; base ${[...base].join("|")}; writes ${history}`,
        );
      }
    }
    for (const write of writes) figures[write.outcome as "acknowledged" | "failed" | "unknown"]++;
    seen = new Map(keys.map((key) => [key, heldIn(box, key)]));
    maybe = next;
    writes = [];
    running = [];
    crashed = false;
  };

  for (let step = 0; step < steps; step++) {
    const r = random();
    if (r < 0.45) {
      const key = pick(keys);
      const value = random() < 0.15 ? null : page(key, `v${++counter}`);
      start({ keys: [key], holds: [value?.name ?? "null"], outcome: "running" }, box.put(key, value));
    } else if (r < 0.6) {
      const chosen = keys.filter(() => random() < 0.4);
      const entries = new Map(chosen.map((key) => [key, page(key, `v${++counter}`)]));
      const holds = chosen.map((key) => entries.get(key)!.name!);
      start({ keys: chosen, holds, outcome: "running" }, box.putAll(entries));
    } else if (r < 0.8) {
      const key = pick(keys);
      start({ keys: [key], holds: ["absent"], outcome: "running" }, box.delete(key));
    } else if (r < 0.86) {
      const mode = pick<FaultMode>(["once", "once", "persistent", "crash"]);
      const torn = random() < 0.5 ? Math.floor(random() * 200) : undefined;
      figures.faults++;
      injectInto(files, { at: 1 + Math.floor(random() * 8), mode, tornBytes: torn }, () => {
        crashed = true;
      });
    } else if (r < 0.9) {
      await reopen(false);
      continue;
    } else if (r < 0.95) {
      await reopen(true);
      continue;
    }
    // Let some of the running file work happen before the next step.
    const pause = Math.floor(random() * 6);
    for (let i = 0; i < pause; i++) await Promise.resolve();
    if (crashed) await reopen(true);
  }
  await reopen(true);
  return figures;
}

/** Injects a fault; a crash fault marks the run as crashed before anything sees the failure. */
function injectInto(
  files: MemoryFiles,
  fault: { at: number; mode: FaultMode; tornBytes?: number },
  onCrash: () => void,
): void {
  files.inject(fault);
  if (fault.mode !== "crash") return;
  const disk = files.disk;
  const crash = disk.crash.bind(disk);
  disk.crash = () => {
    onCrash();
    disk.crash = crash;
    crash();
  };
}

/**
 * What a key may hold: what its last acknowledged write asked for (or what it may have
 * held at the open when none), or what any later write that may have landed asked for. A failed
 * write never counts; writes of one key land in call order.
 */
function allowedFor(key: string, base: ReadonlySet<Held>, writes: readonly Write[]): Set<Held> {
  const ofKey = writes.filter((write) => write.keys.includes(key));
  const asked = (write: Write) => write.holds[write.keys.indexOf(key)];
  let last = -1;
  ofKey.forEach((write, i) => {
    if (write.outcome === "acknowledged") last = i;
  });
  const allowed = new Set<Held>(last < 0 ? base : [asked(ofKey[last])]);
  for (const write of ofKey.slice(last + 1)) {
    if (write.outcome === "unknown" || write.outcome === "running") allowed.add(asked(write));
  }
  return allowed;
}

export { MemoryDisk };
