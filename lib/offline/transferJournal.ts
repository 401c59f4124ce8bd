import { log } from "../base/log.ts";
import type { ResumePoint } from "../platform/fileTransfer.ts";

// The journal of running downloads: for each, what a later start needs to finish it (the
// link, the target path, the server's validator and length, and the record to store). It
// lives in a file of its own beside the stores, replaced whole at each change, so a reload
// or a closed app never leaves a transfer that the next start cannot continue or clear.

/** One running download. The bytes already written are the partial file's own length. */
export interface JournalEntry {
  readonly link: string;
  readonly target: string;
  readonly resume: ResumePoint | null;
  /** The downloads store's record to put when the file is complete (its part with the web link). */
  readonly record: unknown;
}

/** Where the journal's text is kept; null removes it (no transfer runs). */
export interface JournalFile {
  read(): Promise<string | null>;
  write(text: string | null): Promise<void>;
}

/** The journal's file name at the root of the private file system. */
export const JOURNAL_FILE = "transfers.json";

/** The journal in the private file system; each write replaces the file as a whole. */
export const privateJournalFile: JournalFile = {
  async read() {
    try {
      const root = await navigator.storage.getDirectory();
      return await (await (await root.getFileHandle(JOURNAL_FILE)).getFile()).text();
    } catch {
      return null;
    }
  },
  async write(text) {
    const root = await navigator.storage.getDirectory();
    if (text === null) {
      await root.removeEntry(JOURNAL_FILE).catch(() => {});
      return;
    }
    const file = await root.getFileHandle(JOURNAL_FILE, { create: true });
    // The writable stream writes aside and takes the file's place only on close.
    const writable = await file.createWritable();
    await writable.write(text);
    await writable.close();
  },
};

function isEntry(value: unknown): value is JournalEntry {
  const entry = value as JournalEntry;
  return (
    typeof entry === "object" &&
    entry !== null &&
    typeof entry.link === "string" &&
    typeof entry.target === "string" &&
    (entry.resume === null ||
      (typeof entry.resume === "object" &&
        (entry.resume.validator === null || typeof entry.resume.validator === "string") &&
        typeof entry.resume.total === "number"))
  );
}

export class TransferJournal {
  private entries: Map<string, JournalEntry> | null = null;
  private writes: Promise<void> = Promise.resolve();
  /** The write that has not begun yet, which takes every change made until it does. */
  private queued: Promise<void> | null = null;

  constructor(private readonly file: JournalFile) {}

  /** The journal's entries; an unreadable journal counts as empty (its transfers then start over). */
  async load(): Promise<JournalEntry[]> {
    return [...(await this.map()).values()];
  }

  async get(link: string): Promise<JournalEntry | null> {
    return (await this.map()).get(link) ?? null;
  }

  /** Records (or replaces) a running download; resolves once the journal holds it. */
  async put(entry: JournalEntry): Promise<void> {
    (await this.map()).set(entry.link, entry);
    await this.save();
  }

  /** Forgets a download that ended; resolves once the journal no longer holds it. */
  async remove(link: string): Promise<void> {
    const map = await this.map();
    if (!map.delete(link)) return;
    await this.save();
  }

  private async map(): Promise<Map<string, JournalEntry>> {
    if (this.entries) return this.entries;
    const text = await this.file.read();
    const entries = new Map<string, JournalEntry>();
    if (text) {
      try {
        const parsed = JSON.parse(text) as { transfers?: unknown };
        for (const entry of Array.isArray(parsed.transfers) ? parsed.transfers : []) {
          if (isEntry(entry)) entries.set(entry.link, entry);
        }
      } catch {
        log("The downloads journal is unreadable: its transfers start over");
      }
    }
    this.entries ??= entries;
    return this.entries;
  }

  /**
   * Writes run one after another, each with the entries of its moment. Changes made while a
   * write runs share the one write queued after it: every change is on disk once the first
   * write begun after it ends, and a burst of changes (parts starting while others end) costs
   * two writes, not one each.
   */
  private save(): Promise<void> {
    if (this.queued) return this.queued;
    const run = this.writes.then(() => {
      this.queued = null;
      const transfers = [...(this.entries ?? new Map()).values()];
      return this.file.write(transfers.length === 0 ? null : JSON.stringify({ version: 1, transfers }));
    });
    this.queued = run;
    this.writes = run.catch(() => {});
    return run;
  }
}
