import { signal } from "@preact/signals";
import type { MessageQueue } from "statekit";
import { log } from "../base/log.ts";
import { undoShownForMs, undoText } from "../ui/undoMessage.ts";

// Undo of a swipe: the row leaves its list at once, and a passing message offers to bring
// it back for a few seconds. Only when the message ends without undo is the removal done
// (the store's entry first, then any file), so a page closed meanwhile loses nothing: the
// row is still there at the next start, or, once its entry is gone, it is gone for good
// and the clean-up at start takes its file.

export const DELETED_TEXT = "تم الحذف";

export interface Removal {
  /** Does the removal for good; a failure brings the row back. */
  commit(): Promise<void>;
  /** Rebuilds a list that does not follow `has` by itself; resolves once it is rebuilt. */
  refresh?(): void | Promise<void>;
}

/** The rows of one list whose removal waits for its undo message to end. */
export class PendingRemovals {
  private readonly waiting = new Set<string>();
  /** Read by `has`, so that a list drawn from it follows each row leaving and coming back. */
  private readonly changes = signal(0);

  /** Whether the row of `key` is out of its list, waiting. */
  has(key: string | null | undefined): boolean {
    void this.changes.value;
    return key != null && this.waiting.has(key);
  }

  /**
   * Lets the row of `key` back into its list. A row removed for good is first gone from the
   * list's own data (its rebuild), so that it never shows again in between.
   */
  private async settle(key: string, removal: Removal, removed: boolean): Promise<void> {
    if (removed) await Promise.resolve(removal.refresh?.()).catch(() => {});
    this.waiting.delete(key);
    this.changes.value++;
    if (!removed) removal.refresh?.();
  }

  /**
   * Takes the row of `key` out of its list and offers its undo. Resolves once the removal
   * is done; rejects when it was undone or failed, the row being back in its list.
   */
  schedule(key: string, messages: MessageQueue, removal: Removal): Promise<void> {
    this.waiting.add(key);
    this.changes.value++;
    removal.refresh?.();
    return new Promise((settled, kept) => {
      messages.show(DELETED_TEXT, {
        durationMs: undoShownForMs,
        action: { label: undoText, run: () => {} },
        onEnd: (undone) => {
          const done = undone ? Promise.reject(new Error(`Removing ${key} was undone`)) : removal.commit();
          done.then(
            () => void this.settle(key, removal, true).then(settled),
            (error) => {
              if (!undone) {
                log(`Removing ${key} failed: ${error instanceof Error ? error.message : String(error)}`);
              }
              void this.settle(key, removal, false).then(() => kept(error));
            },
          );
        },
      });
    });
  }
}
