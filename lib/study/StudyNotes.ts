import { computed, type ReadonlySignal, signal } from "@preact/signals";
import type { Box } from "../store/Box.ts";
import { StudyNote } from "../store/StudyNote.ts";
import { writeUnsavedChanges } from "./unsavedChanges.ts";

// The owner of the listener's notes at a moment ("فوائد"), kept in the notes box under each
// note's id. Screens read `all` (newest first) or `ofItem`; they change notes only through
// the verbs. As with the heard marks, a write that fails leaves the change on screen, kept for
// the next write, and the verb answers false.

/** The longest text a note keeps, in characters. */
export const noteTextLimit = 2000;

/** What a new note is made of: the part and the moment, and what the listener wrote. */
export interface NewNote {
  readonly itemId: string;
  readonly itemName: string;
  readonly partKey: string;
  readonly partIndex: number;
  readonly partTitle: string;
  readonly second: number;
  readonly text: string;
}

const newestFirst = (a: StudyNote, b: StudyNote) => b.createdAt - a.createdAt || (a.id < b.id ? -1 : 1);
const byMoment = (a: StudyNote, b: StudyNote) =>
  a.partIndex - b.partIndex || a.second - b.second || a.createdAt - b.createdAt;

/** A new note's id: random, so that notes made on two devices never share one. */
function newId(): string {
  if (typeof crypto !== "undefined" && "randomUUID" in crypto) return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

const limited = (text: string) => [...text].slice(0, noteTextLimit).join("");

/** Which of two copies of a note is kept: by its id once, the one edited later winning (this device's on a tie). */
export function mergedNote(old: StudyNote | null, note: StudyNote): StudyNote | null {
  return old && old.editedAt >= note.editedAt ? null : note;
}

export class StudyNotes {
  private readonly notes = signal<ReadonlyMap<string, StudyNote>>(new Map());
  private box: Box<StudyNote> | null = null;
  private opening: Promise<boolean> | null = null;
  private readonly unsaved = new Map<string, StudyNote | null>();
  private writing: Promise<boolean> = Promise.resolve(true);

  /** Every note, the newest first. */
  readonly all: ReadonlySignal<readonly StudyNote[]> = computed(() =>
    [...this.notes.value.values()].sort(newestFirst),
  );

  constructor(
    private readonly openBox: () => Promise<Box<StudyNote>>,
    private readonly now: () => number = () => Date.now(),
    private readonly makeId: () => string = newId,
  ) {}

  /** Opens the box once; false when it cannot be opened. */
  open(): Promise<boolean> {
    this.opening ??= this.openBox().then(
      (box) => {
        this.box = box;
        const shown = new Map(this.notes.value);
        for (const key of box.keys) {
          const note = typeof key === "string" && !this.unsaved.has(key) ? box.get(key) : null;
          if (note) shown.set(note.id, note);
        }
        this.notes.value = shown;
        return true;
      },
      () => false,
    );
    return this.opening;
  }

  /** The notes of one item, by part and moment. */
  ofItem(itemId: string): StudyNote[] {
    return [...this.notes.value.values()].filter((note) => note.itemId === itemId).sort(byMoment);
  }

  /** Whether the part `key` has a note. */
  hasNoteOn(key: string): boolean {
    for (const note of this.notes.value.values()) if (note.partKey === key) return true;
    return false;
  }

  get(id: string): StudyNote | null {
    return this.notes.value.get(id) ?? null;
  }

  /** Keeps a new note; answers it, and whether it was written. */
  async addNote(fields: NewNote): Promise<{ note: StudyNote; saved: boolean }> {
    const at = this.now();
    const note = new StudyNote(
      this.makeId(),
      fields.itemId,
      fields.itemName,
      fields.partKey,
      Math.max(0, Math.floor(fields.partIndex)),
      fields.partTitle,
      Math.max(0, Math.floor(fields.second)),
      limited(fields.text),
      at,
      at,
    );
    this.change(note.id, note);
    return { note, saved: await this.save() };
  }

  /** A note's new text; false when there is no such note or the write failed. */
  async editNote(id: string, text: string): Promise<boolean> {
    const old = this.get(id);
    if (!old) return false;
    const note = new StudyNote(
      old.id,
      old.itemId,
      old.itemName,
      old.partKey,
      old.partIndex,
      old.partTitle,
      old.second,
      limited(text),
      old.createdAt,
      Math.max(this.now(), old.editedAt + 1),
    );
    this.change(id, note);
    return this.save();
  }

  /** Takes a note away; answers it (for the undo), or null when there was none. */
  async removeNote(id: string): Promise<{ note: StudyNote; saved: boolean } | null> {
    const note = this.get(id);
    if (!note) return null;
    this.change(id, null);
    return { note, saved: await this.save() };
  }

  /** Puts a removed note back as it was (the undo of a removal). */
  restoreNote(note: StudyNote): Promise<boolean> {
    this.change(note.id, note);
    return this.save();
  }

  /** The note kept here after an import of `note`: null when this device's own stays (edited as late or later). */
  mergedNote(note: StudyNote): StudyNote | null {
    return mergedNote(this.get(note.id), note);
  }

  /**
   * An import's notes (already merged, see `mergedNote`), in one write of the box: resolves
   * with what takes them back; on a failed write nothing has changed and it rejects.
   */
  async importNotes(notes: ReadonlyMap<string, StudyNote>): Promise<() => Promise<void>> {
    if (notes.size === 0) return async () => {};
    if (!(await this.open()) || !this.box) throw new Error("The notes' box is not open");
    const box = this.box;
    await this.writing;
    const before = new Map([...notes.keys()].map((id) => [id, this.get(id)]));
    const show = (changes: ReadonlyMap<string, StudyNote | null>) => {
      const next = new Map(this.notes.value);
      for (const [id, note] of changes) {
        if (note) next.set(id, note);
        else next.delete(id);
      }
      this.notes.value = next;
    };
    show(notes);
    try {
      await box.putAll(new Map(notes));
    } catch (error) {
      show(before);
      throw error;
    }
    return async () => {
      const puts = new Map<string, StudyNote>();
      for (const [id, note] of before) if (note) puts.set(id, note);
      if (puts.size > 0) await box.putAll(puts);
      for (const [id, note] of before) if (!note && box.containsKey(id)) await box.delete(id);
      show(before);
    };
  }

  /** Notes from elsewhere: each kept once by its id, the one edited later winning. */
  mergeNotes(notes: Iterable<StudyNote>): Promise<boolean> {
    for (const note of notes) if (this.mergedNote(note)) this.change(note.id, note);
    return this.save();
  }

  private change(id: string, note: StudyNote | null): void {
    const next = new Map(this.notes.value);
    if (note) next.set(id, note);
    else next.delete(id);
    this.notes.value = next;
    this.unsaved.set(id, note);
  }

  private save(): Promise<boolean> {
    this.writing = this.writing.then(() => this.writeUnsaved());
    return this.writing;
  }

  private async writeUnsaved(): Promise<boolean> {
    if (this.unsaved.size === 0) return true;
    if (!(await this.open()) || !this.box) return false;
    return writeUnsavedChanges(this.box, this.unsaved);
  }
}
