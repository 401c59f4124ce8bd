// How the build cuts the screens' code into files: one file per family of screens, so that a
// screen opened first (a shared link to an item, say) asks for two or three files at once rather
// than a few dozen small ones, each a request queued behind the others on a phone's few
// connections. A module goes to the one family whose screens use it; one used by several families
// goes to the shared file. What the first screen loads stays as it is: the page's script, and the
// app's code with everything it imports in one file. Code no family reaches (the PDF viewer, the
// downloads' upkeep) keeps the bundler's own files.

/** The families, by the modules their screens start from (paths under the repository). */
export const screenFamilies: Record<string, readonly string[]> = {
  // The media item page with its player and the listening screens around it.
  listening: [
    "lib/media/MediaItemPage.tsx",
    "lib/audio/NowPlayingBar.tsx",
    "lib/audio/QueueScreen.tsx",
    "lib/history/ContinueListening.tsx",
  ],
  browsing: [
    "lib/browse/FolderPage.tsx",
    "lib/browse/NewestPage.tsx",
    "lib/browse/TextPage.tsx",
    "lib/browse/ContactForm.tsx",
  ],
  kept: ["lib/offline/DownloadsPage.tsx", "lib/offline/FavouritesPage.tsx"],
  settings: ["lib/settings/SettingsPage.tsx"],
  search: ["lib/search/SearchScreen.tsx"],
};

/** The page's first script, and the app's code that it imports once the page is painted. */
const pageScript = "lib/core/boot.ts";
const appCode = "lib/core/main.tsx";

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

function staticClosure(
  graph: ModuleGraph,
  from: readonly string[],
  leaving: ReadonlySet<string>,
): Set<string> {
  const seen = new Set<string>();
  const queue = [...from];
  while (queue.length > 0) {
    const id = queue.pop() as string;
    if (seen.has(id) || leaving.has(id)) continue;
    seen.add(id);
    for (const next of graph.getModuleInfo(id)?.importedIds ?? []) queue.push(next);
  }
  return seen;
}

/**
 * The bundler's `manualChunks` for the app at `root` (an absolute path ending in "/"): the file
 * name of each module's family, "screens" for one shared by families, null to leave it be.
 */
export function screenChunks(
  root: string,
): (id: string, meta: { getModuleInfo: ModuleGraph["getModuleInfo"] }) => string | null {
  let familyOf: Map<string, string> | null = null;
  return (id, context) => {
    if (familyOf === null) {
      const graph: ModuleGraph = { getModuleInfo: (module) => context.getModuleInfo(module) };
      const page = staticClosure(graph, [root + pageScript], new Set());
      const first = staticClosure(graph, [root + appCode], page);
      // The app's code stays one file: left to the bundler, the modules that screens share with it
      // would each make a file of their own, each a request more at start.
      familyOf = new Map([...first].map((module) => [module, "main"]));
      for (const module of page) first.add(module);
      for (const [family, starts] of Object.entries(screenFamilies)) {
        for (const module of staticClosure(
          graph,
          starts.map((path) => root + path),
          first,
        )) {
          const before = familyOf.get(module);
          familyOf.set(module, before === undefined || before === family ? family : "screens");
        }
      }
    }
    return familyOf.get(id) ?? null;
  };
}
