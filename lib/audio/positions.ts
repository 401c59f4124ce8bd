import { type ReadonlySignal, signal } from "@preact/signals";
import { log } from "../base/log.ts";
import type { Box } from "../store/Box.ts";
import { OwnedBox, type ReadableBox, type Undo } from "../store/ownedBox.ts";
import { PlaybackPosition } from "../store/PlaybackPosition.ts";
import { openedPositionsBox, positionsStore } from "../store/stores.ts";

// The positions' owner: where each part that has been played was left, in the positions box
// under each part's key. Reads answer from memory and follow every change (a read in a
// component draws it again); the box opens on the audio layer's first use. Written only here:
// savePosition as the player moves on, mergePositions for an import.

const owned = new OwnedBox<PlaybackPosition>(positionsStore, () => openedPositionsBox);

/** The positions key of a part: its id, when the store can hold it as a key. */
export function partKey(id: string | null | undefined): string | null {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: keys are any ASCII text
  if (!id || id.length > 255 || !/^[\x00-\x7f]*$/.test(id)) return null;
  return id;
}

/** What one write of positions kept. */
export interface PositionsWrite {
  readonly keys: readonly string[];
}

const written = signal<PositionsWrite | null>(null);

/**
 * The keys the latest write kept (a save as the player moves on, an import's merge): a new value
 * at every write, null before the first. A reader of a part's position reads `savedPosition`,
 * which follows every change; this is for those who act on each write (the heard marks).
 */
export const positionsWritten: ReadonlySignal<PositionsWrite | null> = written;

/** Opens the box (once); a box that cannot open leaves every part without a position. */
export function openPositions(): Promise<ReadableBox<PlaybackPosition> | null> {
  return owned.open().catch((error: unknown) => {
    log(`Positions: ${error}`);
    return null;
  });
}

/** The positions box to read (an export, an import's plan); rejects when it cannot open. */
export function readablePositions(): Promise<ReadableBox<PlaybackPosition>> {
  return owned.open();
}

export function savedPosition(key: string | null): PlaybackPosition | null {
  return key === null ? null : (owned.read()?.get(key) ?? null);
}

/** Keeps where the part `key` is; a failed write is logged and the old position stays. */
export async function savePosition(key: string, position: number, duration: number | null): Promise<void> {
  if (!(await openPositions())) return;
  const whole = (ms: number) => Math.min(0xffffffff, Math.max(0, Math.round(ms)));
  const record = new PlaybackPosition(
    whole(position),
    duration === null || !Number.isFinite(duration) ? null : whole(duration),
    Math.floor(Date.now() / 1000),
  );
  const old = savedPosition(key);
  if (old && old.position === record.position && old.duration === record.duration) return;
  try {
    await owned.write((box: Box<PlaybackPosition>) => box.put(key, record));
  } catch (error) {
    log(`Positions: ${error}`);
    return;
  }
  written.value = { keys: [key] };
}

/** Keeps these positions in one write (an import); resolves with its undo; rejects when it failed. */
export async function mergePositions(entries: ReadonlyMap<string, PlaybackPosition>): Promise<Undo> {
  const undo = await owned.merge(entries);
  if (entries.size > 0) written.value = { keys: [...entries.keys()] };
  return undo;
}
