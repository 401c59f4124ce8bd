/*
 * Runs `checkLayers` against throwaway trees on disk and compares the problem strings it returns.
 * The map `sound` is the common baseline, and a case spreads its own files over it, so a new name
 * adds a file and an existing name replaces one. `check` writes the merged map under a temporary
 * root, hands that root to the checker and returns the result. The hook after each test then
 * removes the roots that `check` recorded in `roots`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, test } from "vitest";
// @ts-expect-error: a plain script of ours, with no type declarations
import { checkLayers } from "./layers.mjs";

// The layering check over small fixture trees: each case is a tree of a few files, and
// the rule it breaks (or none).

let roots: string[] = [];
// Runs after a failed test too, and after each row of the table, so a tree never outlives the test
// that made it.
afterEach(() => {
  // `recursive` is needed because a root holds a whole tree, and `force` keeps a root that is
  // already gone from raising an error.
  for (const root of roots) rmSync(root, { recursive: true, force: true });
  roots = [];
});

/**
 * Keys are paths below `lib`, so "browse/A.tsx" lands at <root>/lib/browse/A.tsx. The expected
 * messages spell paths from "lib/" on, which keeps them independent of the random directory name.
 */
function check(files: Record<string, string>): string[] {
  const root = mkdtempSync(path.join(tmpdir(), "layers-"));
  // Recorded before any file is written, so that if a write or the checker throws, the hook still
  // finds the directory and removes it.
  roots.push(root);
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(root, "lib", name);
    // `recursive` creates `lib` and the folder in one go, and also accepts a folder that exists,
    // as when the second file of "browse" is written.
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
  // The checker gets the directory that contains `lib`, not `lib` itself.
  return checkLayers(root);
}

/** A sound little tree: every folder imports only downward. */
const sound: Record<string, string> = {
  "base/log.ts": "export const log = () => {};",
  "platform/share.ts": 'import { log } from "../base/log.ts";\nexport const share = log;',
  "store/stores.ts":
    'import { share } from "../platform/share.ts";\nexport const open = share;\nexport function downloadsStore() {}\nexport let openedDownloadsBox = null;',
  "offline/appOffline.ts":
    'import { downloadsStore, open, openedDownloadsBox } from "../store/stores.ts";\nexport const read = () => [downloadsStore, open, openedDownloadsBox];',
  "offline/index.ts": 'export { read } from "./appOffline.ts";',
  "media/Tile.tsx":
    'import { read } from "../offline/index.ts";\nimport { open } from "../store/stores.ts";\nexport const Tile = [read, open];',
  "ui/Row.tsx": 'import { waitingView } from "statekit";\nexport const Row = waitingView;',
  "pages/pages.ts":
    'import { Row } from "../ui/Row.tsx";\nconst about = () => import("../browse/About.tsx");\nexport { Row, about };',
  "browse/About.tsx": 'import { Row } from "../ui/Row.tsx";\nexport const About = Row;',
  "browse/Main.tsx": 'import { Row } from "../ui/Row.tsx";\nexport const Main = Row;',
  "browse/index.ts": 'export { Main } from "./Main.tsx";',
  "settings/Screen.tsx": 'import { Main } from "../browse/index.ts";\nexport const Screen = Main;',
  "core/main.tsx":
    'import { Main } from "../browse/Main.tsx";\nimport { Screen } from "../settings/Screen.tsx";\nimport { about } from "../pages/pages.ts";\nMain; Screen; about;',
  "browse/Main.test.tsx": 'import "../core/main.tsx";',
};

describe("the layering check", () => {
  test("a tree that keeps every rule passes, tests and comments aside", () => {
    // The added file names a feature screen in a dynamic import from `ui`, which as live code is
    // the "ui loads a feature screen" case below; here it sits in a comment and must not count.
    // Likewise `sound` has browse/Main.test.tsx importing `core`, which an ordinary file may not
    // do.
    expect(check({ ...sound, "ui/Note.ts": '// import("../browse/About.tsx")\nexport {};' })).toEqual([]);
  });

  // Each row is a case name, the files laid over `sound`, and a piece of the expected message. Two
  // rows replace baseline files: the cycle across features swaps offline/index.ts, closing the
  // loop media/M.tsx, offline/index.ts, offline/O.tsx, media/index.ts and back to media/M.tsx; the
  // box without an owner swaps store/stores.ts.
  test.each([
    [
      "platform imports upward",
      { "platform/art.ts": 'import { About } from "../browse/About.tsx";' },
      "lib/platform may not import lib/browse",
    ],
    [
      "base imports upward",
      { "base/x.ts": 'export { share } from "../platform/share.ts";' },
      "lib/base may not import lib/platform",
    ],
    [
      "base imports the framework",
      { "base/y.ts": 'import { waitingView } from "statekit";' },
      "lib/base may not import statekit",
    ],
    [
      "platform imports a type from above",
      { "platform/t.ts": 'import type { About } from "../browse/About.tsx";' },
      "lib/platform may not import lib/browse",
    ],
    [
      "ui imports a feature",
      { "ui/Card.tsx": 'import { About } from "../browse/About.tsx";' },
      "lib/ui may not import lib/browse",
    ],
    [
      "ui loads a feature screen",
      { "ui/lazy.ts": 'export const l = () => import("../browse/About.tsx");' },
      "only lib/pages loads feature screens",
    ],
    [
      "a new feature folder is a feature too",
      { "ui/S.tsx": 'import { Screen } from "../settings/Screen.tsx";' },
      "lib/ui may not import lib/settings",
    ],
    [
      "something imports core",
      { "browse/Back.tsx": 'import "../core/main.tsx";' },
      "nothing imports lib/core",
    ],
    [
      "pages imports a feature statically",
      { "pages/more.ts": 'import { About } from "../browse/About.tsx";' },
      "lib/pages reaches features only by dynamic import()",
    ],
    [
      "a feature imports the table of screens",
      { "browse/Open.tsx": 'import { about } from "../pages/pages.ts";\nexport const open = about;' },
      "only lib/core imports lib/pages",
    ],
    [
      "a feature imports a type of the table of screens",
      { "offline/T.ts": 'import type { about } from "../pages/pages.ts";\nexport type T = typeof about;' },
      "only lib/core imports lib/pages",
    ],
    [
      "ui imports the table of screens",
      { "ui/Nav.ts": 'export { about } from "../pages/pages.ts";' },
      "only lib/core imports lib/pages",
    ],
    [
      "a value cycle inside a folder",
      {
        "browse/A.tsx": 'import { B } from "./B.tsx";\nexport const A = B;',
        "browse/B.tsx": 'import { A } from "./A.tsx";\nexport const B = A;',
      },
      "cycle of value imports: lib/browse/A.tsx → lib/browse/B.tsx",
    ],
    [
      "a value cycle across features",
      {
        "media/M.tsx": 'import { O } from "../offline/index.ts";\nexport const M = O;',
        "media/index.ts": 'export { M } from "./M.tsx";',
        "offline/index.ts": 'export { O } from "./O.tsx";',
        "offline/O.tsx": 'import {\n  M,\n} from "../media/index.ts";\nexport const O = M;',
      },
      "cycle of value imports",
    ],
    [
      "a type cycle across folders",
      {
        "media/T.ts": 'import type { U } from "../audio/index.ts";\nexport type T = U;',
        "media/index.ts": 'export type { T } from "./T.ts";',
        "audio/index.ts": 'export type { U } from "./U.ts";',
        "audio/U.ts": 'import { type T } from "../media/index.ts";\nexport type U = T;',
      },
      "cycle of imports across folders",
    ],
    [
      "a feature reaches into another feature's file",
      { "settings/More.tsx": 'import { About } from "../browse/About.tsx";\nexport const More = About;' },
      "lib/settings/More.tsx → lib/browse/About.tsx: another feature is reached through its front door lib/browse/index.ts",
    ],
    [
      "a feature takes a type from another feature's file",
      { "settings/T.ts": 'import type { Main } from "../browse/Main.tsx";\nexport type T = typeof Main;' },
      "front door lib/browse/index.ts",
    ],
    [
      "a raw box read outside its owner",
      {
        "media/Row.tsx":
          'import { openedDownloadsBox } from "../store/stores.ts";\nexport const r = openedDownloadsBox;',
      },
      "openedDownloadsBox is imported by its owner only (lib/offline/appOffline.ts)",
    ],
    [
      "a raw box opened by another file of the owner's own folder",
      {
        "offline/Page.tsx": 'import { downloadsStore as s } from "../store/stores.ts";\nexport const p = s;',
      },
      "lib/offline/Page.tsx → lib/store/stores.ts: downloadsStore is imported by its owner only",
    ],
    [
      "every box taken at once",
      { "backup/all.ts": 'import * as stores from "../store/stores.ts";\nexport const a = stores;' },
      "every box is imported by its owner only",
    ],
    [
      "a box added without an owner",
      {
        "store/stores.ts":
          "export const open = 1;\nexport function downloadsStore() {}\nexport let openedDownloadsBox = null;\nexport function bookmarksStore() {}",
      },
      "lib/store/stores.ts: the box bookmarksStore has no owner store",
    ],
  ])("%s is caught", (_case, files: Record<string, string>, broken) => {
    // The case's files are spread last, so they win over a baseline file of the same name.
    const problems = check({ ...sound, ...files });
    // Exactly one problem, so a new row must break one rule and no other. That is why the
    // cross-folder cycles import through each feature's index.ts: going straight to the file would
    // add a front door problem.
    expect(problems).toHaveLength(1);
    // A substring match, since some rows give only the telling part, such as "front door
    // lib/browse/index.ts", without the importing file.
    expect(problems[0]).toContain(broken);
  });

  // Marks the limit of two rows above: the same loop with value imports is caught inside a folder,
  // and a loop of types is caught once it crosses folders. Type imports are erased on compiling,
  // so this loop has no effect on load order.
  test("a type-only cycle inside one folder is allowed", () => {
    const files = {
      "offline/P.ts": 'import type { Q } from "./Q.ts";\nexport interface P { q: Q }',
      "offline/Q.ts": 'import type { P } from "./P.ts";\nexport interface Q { p: P }',
    };
    expect(check({ ...sound, ...files })).toEqual([]);
  });
});
