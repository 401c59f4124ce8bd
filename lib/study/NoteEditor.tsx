import noteIcon from "@material-symbols/svg-400/outlined/bookmark_add.svg?raw";
import type { VNode } from "preact";
import { createPortal } from "preact/compat";
import { useContext, useState } from "preact/hooks";
import { BuildContextScope } from "statekit";
import { Icon } from "../ui/Icon.tsx";
import { Sheet } from "../ui/Sheet.tsx";
import { clockTime } from "./noteTime.ts";
import type { NewNote } from "./StudyNotes.ts";
import { noteTextLimit } from "./StudyNotes.ts";
import { useStudy } from "./studyScope.ts";
import {
  addNoteText,
  cancelText,
  noteAtText,
  notePlaceholder,
  noteSavedText,
  noteSaveFailedText,
  saveNoteText,
} from "./studyTexts.ts";
import "./study.css";

// Writing a note: a sheet over the screen with the moment it is kept at and a text of up to 2,000
// characters (right to left; what is typed, digits and Quranic marks included, is kept as typed).
// "حفظ" keeps it, "إلغاء", a tap beside it, Escape or the system back leave it.

export interface NoteEditorProps {
  /** The moment the note is at, in seconds from the part's start. */
  readonly second: number;
  readonly partTitle: string;
  readonly initial?: string;
  readonly onSave: (text: string) => void;
  readonly onClose: () => void;
}

export function NoteEditor(props: NoteEditorProps): VNode {
  const [text, setText] = useState(props.initial ?? "");
  return createPortal(
    <div class="note-sheet-shade">
      {/* A tap beside the sheet leaves it (this stays live beside the sheet). */}
      <button
        type="button"
        class="note-sheet-beside"
        tabIndex={-1}
        aria-label={cancelText}
        data-stays-live=""
        onClick={props.onClose}
      />
      <Sheet class="note-sheet" title={addNoteText} onClose={props.onClose} dir="rtl">
        <form
          onSubmit={(event) => {
            event.preventDefault();
            props.onSave(text);
          }}
        >
          <p class="note-sheet-moment">{noteAtText(clockTime(props.second), props.partTitle)}</p>
          <textarea
            data-first-focus
            class="note-sheet-text"
            dir="auto"
            rows={5}
            maxLength={noteTextLimit}
            placeholder={notePlaceholder}
            aria-label={notePlaceholder}
            value={text}
            onInput={(event) => setText((event.target as HTMLTextAreaElement).value)}
          />
          <div class="note-sheet-buttons">
            <button type="submit" class="note-sheet-save">
              {saveNoteText}
            </button>
            <button type="button" class="note-sheet-cancel" onClick={props.onClose}>
              {cancelText}
            </button>
          </div>
        </form>
      </Sheet>
    </div>,
    document.body,
  );
}

/** What "أضف فائدة" keeps: the part and the live second, read at the tap; null when nothing plays. */
export type NoteMoment = () => Omit<NewNote, "text"> | null;

/** "أضف فائدة" on the player: the moment is taken at the tap, the text written after. */
export function AddNoteButton({
  moment,
  class: className = "player-chip note-add",
}: {
  moment: NoteMoment;
  class?: string;
}): VNode {
  const study = useStudy();
  const context = useContext(BuildContextScope);
  const [taken, setTaken] = useState<Omit<NewNote, "text"> | null>(null);
  const save = async (text: string) => {
    if (!study || !taken) return;
    setTaken(null);
    const { saved } = await study.notes.addNote({ ...taken, text });
    context.messages.show(saved ? noteSavedText : noteSaveFailedText);
  };
  return (
    <>
      <button type="button" class={className} disabled={!study} onClick={() => setTaken(moment())}>
        <Icon svg={noteIcon} size={20} />
        <span class="player-chip-text">{addNoteText}</span>
      </button>
      {taken ? (
        <NoteEditor
          second={taken.second}
          partTitle={taken.partTitle}
          onSave={(text) => void save(text)}
          onClose={() => setTaken(null)}
        />
      ) : null}
    </>
  );
}
