import type { VNode } from "preact";
import type { StudyNote } from "../store/StudyNote.ts";
import { NoteRow } from "./NoteRow.tsx";
import { useStudy } from "./studyScope.ts";
import { itemNotesTitle } from "./studyTexts.ts";
import { useBrowserOnline } from "./useOnline.ts";
import "./study.css";

// The item page's notes, by part and moment; a tap plays from the note's moment on this page.

export interface ItemNotesProps {
  readonly itemId: string | null;
  readonly onPlay: (note: StudyNote) => void;
  /** Whether the note's part needs a connection to play now (none, and not downloaded); `online`: the browser's word. */
  readonly needsConnection: (note: StudyNote, online: boolean) => boolean;
}

export function ItemNotes({ itemId, onPlay, needsConnection }: ItemNotesProps): VNode | null {
  const study = useStudy();
  const online = useBrowserOnline();
  if (!study || !itemId) return null;
  void study.notes.open();
  const notes = study.notes.ofItem(itemId);
  if (notes.length === 0) return null;
  return (
    <section class="item-notes" aria-label={itemNotesTitle}>
      <h2 class="item-notes-title">{itemNotesTitle}</h2>
      <ul class="note-list">
        {notes.map((note) => (
          <NoteRow
            key={note.id}
            note={note}
            onPlay={onPlay}
            needsConnection={needsConnection(note, online)}
          />
        ))}
      </ul>
    </section>
  );
}
