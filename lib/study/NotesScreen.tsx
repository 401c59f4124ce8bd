import searchIcon from "@material-symbols/svg-400/outlined/search.svg?raw";
import type { VNode } from "preact";
import { useContext, useEffect, useState } from "preact/hooks";
import { BuildContextScope } from "statekit";
import type { StudyNote } from "../store/StudyNote.ts";
import { Icon } from "../ui/Icon.tsx";
import { navigate } from "../ui/navigation.ts";
import { NoteRow } from "./NoteRow.tsx";
import { noteGroups } from "./notesList.ts";
import { useStudy } from "./studyScope.ts";
import { noNotesFoundText, noNotesText, searchNotesLabel } from "./studyTexts.ts";
import { useBrowserOnline } from "./useOnline.ts";
import "./study.css";

// "فوائدي": every note, the newest first, grouped by lecture, and a search over them in the app's
// Arabic normal form. A tap opens the lecture on the note's part, ready at its second; offline a
// downloaded part opens from its file, and a part that is not downloaded says it needs a connection.

export interface NotesScreenProps {
  /** Whether the app is connected. */
  readonly online: boolean;
  /** Whether the part of this key is downloaded (the downloads are another feature's: the screen is handed them). */
  readonly downloaded: (partKey: string) => boolean;
  /** The app's Arabic normal form of a text, that the search compares in (the search feature's, handed in). */
  readonly normalize: (text: string) => string;
}

export function NotesScreen(props: NotesScreenProps): VNode {
  const { downloaded, normalize } = props;
  const online = useBrowserOnline() && props.online;
  const study = useStudy();
  const context = useContext(BuildContextScope);
  const [query, setQuery] = useState("");
  useEffect(() => void study?.notes.open(), [study]);
  const all = study?.notes.all.value ?? [];
  const groups = noteGroups(all, query, normalize);
  const needsConnection = (note: StudyNote) => !online && !downloaded(note.partKey);
  const play = (note: StudyNote) =>
    navigate(
      context,
      online
        ? { screen: "item", id: note.itemId, part: note.partIndex + 1, t: note.second }
        : { screen: "item", id: note.itemId, download: note.partKey, t: note.second },
    );
  return (
    <div class="notes-screen">
      {all.length > 0 ? (
        <label class="notes-search">
          <Icon svg={searchIcon} size={20} color="#757575" />
          <input
            type="search"
            dir="rtl"
            aria-label={searchNotesLabel}
            placeholder={searchNotesLabel}
            value={query}
            onInput={(event) => setQuery((event.target as HTMLInputElement).value)}
          />
        </label>
      ) : null}
      {all.length === 0 ? <p class="notes-empty">{noNotesText}</p> : null}
      {all.length > 0 && groups.length === 0 ? <p class="notes-empty">{noNotesFoundText}</p> : null}
      {groups.map((group) => (
        <section key={group.itemId} class="notes-group" aria-label={group.itemName}>
          <h2 class="notes-group-title">{group.itemName}</h2>
          <ul class="note-list">
            {group.notes.map((note) => (
              <NoteRow key={note.id} note={note} onPlay={play} needsConnection={needsConnection(note)} />
            ))}
          </ul>
        </section>
      ))}
    </div>
  );
}
