import { createContext } from "preact";
import { useContext, useEffect, useState } from "preact/hooks";
import type { Study } from "./Study.ts";

// How the app's one study reaches every view. The root makes it once, from code fetched after
// the first screen (the first screen shows no marks and no notes), so views are handed a
// holder: the study once it is there, and the promise of it until then.

export interface StudyHolder {
  /** The study, once made. */
  readonly current: Study | null;
  readonly ready: Promise<Study>;
}

/** A holder of the study that `make` makes; `make` runs at once. */
export function holdStudy(make: () => Promise<Study>): StudyHolder {
  const holder: { current: Study | null; ready: Promise<Study> } = { current: null, ready: make() };
  holder.ready = holder.ready.then((study) => {
    holder.current = study;
    return study;
  });
  return holder;
}

/** The app's study holder, for every view below the root; null in a tree the app did not make (tests of other views). */
export const StudyScope = createContext<StudyHolder | null>(null);

/** The app's study once it is made, for a step that must have it (an export, an import); null outside the app. */
export function useStudyWhenMade(): () => Promise<Study | null> {
  const holder = useContext(StudyScope);
  return () => holder?.ready ?? Promise.resolve(null);
}

/** The app's study, or null until it is there (the view is drawn again once it is). */
export function useStudy(): Study | null {
  const holder = useContext(StudyScope);
  const [study, setStudy] = useState<Study | null>(holder?.current ?? null);
  useEffect(() => {
    if (!holder || study) return undefined;
    let live = true;
    // Without the study's code (offline before it was kept) the view goes on without it.
    void holder.ready.then(
      (made) => live && setStudy(made),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [holder]);
  return study ?? holder?.current ?? null;
}
