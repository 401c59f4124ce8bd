import { folderAt } from "./files/folders.ts";

// A walk of folders of the private file system, for the clean-up of downloads at start.
// Names are the ones the file system holds; a caller maps them to its own paths.

/** The folder names and the size of one file. */
export interface WalkedFile {
  readonly names: readonly string[];
  readonly size: number;
}

type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };

async function folder(names: readonly string[]): Promise<Dir | null> {
  try {
    return (await folderAt(await navigator.storage.getDirectory(), names, false)) as Dir;
  } catch {
    return null;
  }
}

/** Every file below the top-level folder `top`, depth first; none when there is no such folder. */
export async function filesBelow(top: string): Promise<WalkedFile[]> {
  const out: WalkedFile[] = [];
  const walk = async (dir: Dir, names: string[]) => {
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === "directory") await walk(handle as Dir, [...names, name]);
      else {
        const size = await (handle as FileSystemFileHandle).getFile().then(
          (file) => file.size,
          () => -1,
        );
        out.push({ names: [...names, name], size });
      }
    }
  };
  const start = await folder([top]);
  if (start) await walk(start, [top]);
  return out;
}

/** Removes the file at these names; a file that is already gone is no failure. */
export async function removeFileAt(names: readonly string[]): Promise<void> {
  const dir = await folder(names.slice(0, -1));
  await dir?.removeEntry(names[names.length - 1]).catch((error: DOMException) => {
    if (error?.name !== "NotFoundError") throw error;
  });
}

/** Removes the empty folders below `top` (and `top` itself when it ends up empty). */
export async function removeEmptyFolders(top: string): Promise<void> {
  const prune = async (dir: Dir): Promise<boolean> => {
    let empty = true;
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === "directory" && (await prune(handle as Dir))) {
        await dir.removeEntry(name).catch(() => {});
      } else empty = false;
    }
    return empty;
  };
  const start = await folder([top]);
  if (start && (await prune(start))) await (await folder([]))?.removeEntry(top).catch(() => {});
}
