/*
 * Draws a single note and carries out its edit, share and remove actions, while playing is handed
 * up to the caller through `onPlay`. Edits and removals go through the `StudyNotes` of the
 * surrounding study, and the answer picks the message shown. The row keeps no copy of the note:
 * the changed text comes back as a new `note` prop from whoever lists the notes. Its only state of
 * its own is whether the editor is open.
 */
import deleteIcon from "@material-symbols/svg-400/outlined/delete.svg?raw";
import editIcon from "@material-symbols/svg-400/outlined/edit.svg?raw";
import playIcon from "@material-symbols/svg-400/outlined/play_circle.svg?raw";
import shareIcon from "@material-symbols/svg-400/outlined/share.svg?raw";
import type { VNode } from "preact";
import { useContext, useState } from "preact/hooks";
import { BuildContextScope } from "statekit";
import { shareText } from "../platform/share.ts";
import type { StudyNote } from "../store/StudyNote.ts";
import { Icon } from "../ui/Icon.tsx";
import { undoText } from "../ui/undoMessage.ts";
import { NoteEditor } from "./NoteEditor.tsx";
import { clockTime, noteShareText } from "./noteTime.ts";
import { useStudy } from "./studyScope.ts";
import {
  editNoteText,
  needsConnectionText,
  noteRemovedText,
  noteSavedText,
  noteSaveFailedText,
  playFromText,
  removeNoteText,
  shareNoteText,
} from "./studyTexts.ts";

// One note in a list: its moment (a tap plays from there), its text, and edit, remove (with an
// undo) and share. A note on a part that needs the network, while there is none, says so and
// does not play.

export interface NoteRowProps {
  /**
   * An edit builds a new `StudyNote` under the same id, so a list keyed by id keeps this row
   * mounted while its text changes.
   */
  readonly note: StudyNote;
  /** Plays from the note's moment. */
  readonly onPlay: (note: StudyNote) => void;
  /** The part plays only with a connection, and there is none now. */
  readonly needsConnection: boolean;
  /** Shows the part's title under the time (the notes screen, where the lecture heads the group). */
  readonly showPart?: boolean;
}

export function NoteRow({ note, onPlay, needsConnection, showPart = true }: NoteRowProps): VNode {
  const study = useStudy();
  const context = useContext(BuildContextScope);
  const [editing, setEditing] = useState(false);
  const time = clockTime(note.second);
  // `removeNote` takes the note off the screen before its write finishes, so this row may be gone
  // when the message appears; the undo therefore works from the captured `removed.note`, not from
  // the row.
  const remove = async () => {
    const removed = await study?.notes.removeNote(note.id);
    // Nothing is said when there is no study or the note was already gone, as on a second quick
    // tap.
    if (!removed) return;
    // The undo is offered after a failed write too, since the note has left the list either way.
    context.messages.show(removed.saved ? noteRemovedText : noteSaveFailedText, {
      action: { label: undoText, run: () => void study?.notes.restoreNote(removed.note) },
    });
  };
  // The sheet closes before the write is awaited. A false answer means the note no longer exists
  // or the write failed; without a study the result is undefined and counts as a failure as well.
  const edit = async (text: string) => {
    setEditing(false);
    const saved = await study?.notes.editNote(note.id, text);
    context.messages.show(saved ? noteSavedText : noteSaveFailedText);
  };
  // While a connection is needed the play button is marked with `aria-disabled` instead of
  // `disabled`, so it can still take focus and be read out; the check in its `onClick` is what
  // stops playback. Its label joins the time and the part title, which is left out when `showPart`
  // is false or the title is empty.
  return (
    <li class="note-row" data-note={note.id}>
      <button
        type="button"
        class="note-play"
        aria-label={`${playFromText(time)}${showPart && note.partTitle ? `، ${note.partTitle}` : ""}`}
        aria-disabled={needsConnection ? "true" : undefined}
        onClick={() => !needsConnection && onPlay(note)}
      >
        <Icon svg={playIcon} size={22} />
        <span class="note-time" dir="ltr">
          {time}
        </span>
        {showPart && note.partTitle ? <span class="note-part">{note.partTitle}</span> : null}
      </button>
      {needsConnection ? <p class="note-offline">{needsConnectionText}</p> : null}
      {note.text ? (
        <p class="note-text" dir="auto">
          {note.text}
        </p>
      ) : null}
      <div class="note-actions">
        <button
          type="button"
          class="note-action"
          aria-label={editNoteText}
          title={editNoteText}
          onClick={() => setEditing(true)}
        >
          <Icon svg={editIcon} size={20} />
        </button>
        <button
          type="button"
          class="note-action"
          aria-label={shareNoteText}
          title={shareNoteText}
          onClick={() => void shareText(noteShareText(note), context.messages)}
        >
          <Icon svg={shareIcon} size={20} />
        </button>
        <button
          type="button"
          class="note-action"
          aria-label={removeNoteText}
          title={removeNoteText}
          onClick={() => void remove()}
        >
          <Icon svg={deleteIcon} size={20} />
        </button>
      </div>
      {editing ? (
        <NoteEditor
          second={note.second}
          partTitle={note.partTitle}
          initial={note.text}
          onSave={(text) => void edit(text)}
          onClose={() => setEditing(false)}
        />
      ) : null}
    </li>
  );
}
