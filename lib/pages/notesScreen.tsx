import type { VNode } from "preact";

// The notes screen as the screens' table opens it: handed what it needs of the downloads and of
// the search, so that the study imports no other feature. Loaded with the screen's code.

export async function notesScreen(): Promise<{ NotesScreen: (props: { online: boolean }) => VNode }> {
  const [notes, offline, search] = await Promise.all([
    import("../study/NotesScreen.tsx"),
    import("../offline/index.ts"),
    import("../search/index.ts"),
  ]);
  const downloaded = (partKey: string) => offline.downloadedPart(partKey) !== null;
  return {
    NotesScreen: ({ online }) => (
      <notes.NotesScreen online={online} downloaded={downloaded} normalize={search.normalize} />
    ),
  };
}
