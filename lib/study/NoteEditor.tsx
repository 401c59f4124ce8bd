import noteIcon from "@material-symbols/svg-400/outlined/bookmark_add.svg?raw";
import type { VNode } from "preact";
import { createPortal } from "preact/compat";
import { useContext, useEffect, useRef, useState } from "preact/hooks";
import { BuildContextScope } from "statekit";
import { Icon } from "../ui/Icon.tsx";
import { OverlayHistoryScope } from "../ui/pageScope.ts";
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
  const history = useContext(OverlayHistoryScope);
  const [text, setText] = useState(props.initial ?? "");
  const field = useRef<HTMLTextAreaElement>(null);
  const close = useRef(props.onClose);
  close.current = props.onClose;
  useEffect(() => {
    const entry = history.openOverlay(() => close.current());
    field.current?.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      event.stopImmediatePropagation();
      close.current();
    };
    document.addEventListener("keydown", onKey, true);
    return () => {
      document.removeEventListener("keydown", onKey, true);
      history.closeOverlay(entry);
    };
  }, [history]);
  return createPortal(
    <div class="note-sheet-shade">
      <button
        type="button"
        class="note-sheet-beside"
        tabIndex={-1}
        aria-label={cancelText}
        onClick={props.onClose}
      />
      <div class="note-sheet" role="dialog" aria-modal="true" aria-label={addNoteText} dir="rtl">
        <form
          onSubmit={(event) => {
            event.preventDefault();
            props.onSave(text);
          }}
        >
          <p class="note-sheet-moment">{noteAtText(clockTime(props.second), props.partTitle)}</p>
          <textarea
            ref={field}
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
      </div>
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
