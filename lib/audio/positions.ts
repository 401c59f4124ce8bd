import { log } from "../base/log.ts";
import type { Box } from "../store/Box.ts";
import { PlaybackPosition } from "../store/PlaybackPosition.ts";
import { openedPositionsBox, positionsStore } from "../store/stores.ts";

// The positions of the parts that have been played, in the positions box under each
// part's key. Reads answer from memory; the box opens on the audio layer's first use.

/** The positions key of a part: its id, when the store can hold it as a key. */
export function partKey(id: string | null | undefined): string | null {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: keys are any ASCII text
  if (!id || id.length > 255 || !/^[\x00-\x7f]*$/.test(id)) return null;
  return id;
}

type Listener = (key: string) => void;
const listeners = new Set<Listener>();

/** Opens the box (once); a box that cannot open leaves every part without a position. */
export function openPositions(): Promise<Box<PlaybackPosition> | null> {
  return positionsStore().catch((error: unknown) => {
    log(`Positions: ${error}`);
    return null;
  });
}

export function savedPosition(key: string | null): PlaybackPosition | null {
  return key === null ? null : (openedPositionsBox?.get(key) ?? null);
}

/** Keeps where the part `key` is; a failed write is logged and the old position stays. */
export async function savePosition(key: string, position: number, duration: number | null): Promise<void> {
  const box = await openPositions();
  if (!box) return;
  const whole = (ms: number) => Math.min(0xffffffff, Math.max(0, Math.round(ms)));
  const record = new PlaybackPosition(
    whole(position),
    duration === null || !Number.isFinite(duration) ? null : whole(duration),
    Math.floor(Date.now() / 1000),
  );
  const old = box.get(key);
  if (old && old.position === record.position && old.duration === record.duration) return;
  try {
    await box.put(key, record);
  } catch (error) {
    log(`Positions: ${error}`);
    return;
  }
  for (const listener of listeners) listener(key);
}

/** Calls `listener` with the key of every position saved; returns the call that stops it. */
export function onPositionSaved(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
