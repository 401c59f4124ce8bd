import { effect, signal, untracked } from "@preact/signals";
import type { MessageQueue } from "statekit";
import { counted } from "../base/counted.ts";
import { log } from "../base/log.ts";
import { undoShownForMs, undoText } from "../ui/undoMessage.ts";
import { type DownloadedPartState, heardDownloadsPlan } from "./heardDownloads.ts";
import type { Study } from "./Study.ts";

// Removes a download a day after its part is heard, when the listener has asked for it (see
// heardDownloads.ts for which). What is due is offered in one passing message with its undo:
// at start all that came due while the app was closed, then each part as its day ends. The
// files are removed only once the message has gone without undo, so an undo has nothing to
// bring back; an undo keeps those parts' downloads for as long as their marks stand.

/** The downloads as the tidying needs them; reads follow their owners' signals. */
export interface DownloadedParts {
  /** Every downloaded part: its key and its lecture's id. */
  list(): readonly { readonly key: string; readonly itemId: string }[];
  isFavourite(itemId: string): boolean;
  /** Resolves once the downloads and the favourites are open: false when either cannot be. */
  ready(): Promise<boolean>;
  /** Removes the downloads of these parts, entry and file. */
  remove(keys: readonly string[]): Promise<void>;
}

/** "حُذف تحميل 3 مقاطع مسموعة". */
export const removedHeardText = (n: number) =>
  `حُذف تحميل ${counted(n, { one: "مقطع مسموع", two: "مقطعين مسموعين", few: "مقاطع مسموعة", many: "مقطعًا مسموعًا" })}`;

/** Starts the tidying; returns the call that stops it. */
export function tidyHeardDownloads(
  study: Study,
  downloads: DownloadedParts,
  messages: MessageQueue,
  now: () => number = () => Date.now(),
): () => void {
  const setting = study.heardDownloads;
  const ready = signal(false);
  /** Bumped when the next part comes due and when an offer has ended: the plan is made again. */
  const tick = signal(0);
  let offering = false;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  void Promise.all([downloads.ready(), study.heard.open(), study.notes.open()]).then(
    (opened) => (ready.value = !stopped && opened.every(Boolean)),
  );

  const parts = (): DownloadedPartState[] => {
    void study.heard.changes.value;
    const noted = new Set(study.notes.all.value.map((note) => note.partKey));
    return downloads.list().map(({ key, itemId }) => ({
      key,
      heardAt: study.heard.mark(key)?.heardAt ?? null,
      favourite: downloads.isFavourite(itemId),
      noted: noted.has(key),
      keptAt: setting.keptAt(key),
    }));
  };
  const planNow = () => heardDownloadsPlan(parts(), Math.floor(now() / 1000), setting.on.value);

  const offer = (due: readonly string[]) => {
    offering = true;
    const marks = new Map(due.map((key) => [key, study.heard.mark(key)?.heardAt ?? 0]));
    messages.show(removedHeardText(due.length), {
      durationMs: undoShownForMs,
      action: { label: undoText, run: () => {} },
      onEnd: (undone) => {
        if (undone) {
          setting.keepParts(marks);
          offering = false;
          tick.value++;
          return;
        }
        // What changed while the message was shown (a favourite, a note, a mark taken away) still counts.
        const still = new Set(untracked(planNow).due);
        const removing = due.filter((key) => still.has(key));
        void downloads
          .remove(removing)
          .catch((error) =>
            log(`Removing heard downloads failed: ${error instanceof Error ? error.message : error}`),
          )
          .finally(() => {
            offering = false;
            tick.value++;
          });
      },
    });
  };

  const stopLooking = effect(() => {
    void tick.value;
    if (!ready.value || stopped) return;
    const listed = parts();
    const plan = heardDownloadsPlan(listed, Math.floor(now() / 1000), setting.on.value);
    untracked(() => {
      const heardAt = new Map(listed.map((part) => [part.key, part.heardAt]));
      setting.forgetKept((key, at) => heardAt.get(key) === at);
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (plan.nextAt !== null)
        timer = setTimeout(() => tick.value++, Math.max(0, plan.nextAt * 1000 - now()));
      if (!offering && plan.due.length > 0) offer(plan.due);
    });
  });

  return () => {
    stopped = true;
    stopLooking();
    if (timer !== null) clearTimeout(timer);
  };
}
