import { type ReadonlySignal, type Signal, signal } from "@preact/signals";
import { readPreference, writePreference } from "../platform/preferences.ts";

// The listener's choice to remove a download a day after its part is heard (off unless asked
// for), and the parts whose removal the listener undid. Kept with the other choices, under a key
// of its own: { "remove": true, "kept": { partKey: heardAt } }.

const storageKey = "heardDownloads";

export interface ChoiceStorage {
  read(key: string): unknown;
  write(key: string, value: unknown): boolean;
}

const browserStorage: ChoiceStorage = { read: readPreference, write: writePreference };

function keptOf(stored: unknown): Map<string, number> {
  const kept = new Map<string, number>();
  if (!stored || typeof stored !== "object") return kept;
  for (const [key, at] of Object.entries(stored as Record<string, unknown>))
    if (typeof at === "number" && Number.isInteger(at) && at >= 0) kept.set(key, at);
  return kept;
}

export class HeardDownloadsSetting {
  private readonly chosen: Signal<boolean>;
  private kept: Map<string, number>;

  constructor(private readonly storage: ChoiceStorage = browserStorage) {
    const stored = storage.read(storageKey) as { remove?: unknown; kept?: unknown } | null;
    this.chosen = signal<boolean>(stored?.remove === true);
    this.kept = keptOf(stored?.kept);
  }

  /** Whether heard downloads are removed. */
  get on(): ReadonlySignal<boolean> {
    return this.chosen;
  }

  setOn(on: boolean): void {
    this.chosen.value = on;
    this.keep();
  }

  /** The heard time of the mark under which the part's removal was undone, if it was. */
  keptAt(key: string): number | undefined {
    return this.kept.get(key);
  }

  /** The listener undid these parts' removal, each under the mark of its time. */
  keepParts(parts: ReadonlyMap<string, number>): void {
    for (const [key, at] of parts) this.kept.set(key, at);
    this.keep();
  }

  /** Forgets the kept parts that `stillKept` no longer holds (gone from the downloads, heard anew). */
  forgetKept(stillKept: (key: string, heardAt: number) => boolean): void {
    const before = this.kept.size;
    this.kept = new Map([...this.kept].filter(([key, at]) => stillKept(key, at)));
    if (this.kept.size !== before) this.keep();
  }

  private keep(): void {
    this.storage.write(storageKey, { remove: this.chosen.value, kept: Object.fromEntries(this.kept) });
  }
}
