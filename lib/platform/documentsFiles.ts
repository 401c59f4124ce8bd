import { documentsSegments } from "./documents.ts";
import { folderAt } from "./files/folders.ts";

// Files below the documents directory, in the Origin Private File System.
// Paths are the local path texts of the documents directory (see documents.ts).
//
// Every name on a path must be an ordinary name: a path that could climb out of its
// folder ("." or "..", also percent-encoded, or a backslash) is refused, so a crafted
// link can neither be written nor deleted outside the place it names.

/** Decodes percent escapes until nothing changes, so that "%252e" is judged as ".". */
function decodedName(name: string): string {
  let current = name;
  for (let round = 0; round < 4; round++) {
    let next: string;
    try {
      next = decodeURIComponent(current);
    } catch {
      return current; // a stray "%" is a literal character of the name
    }
    if (next === current) return current;
    current = next;
  }
  return current;
}

/** Whether a single path segment is an ordinary file or folder name. */
export function isOrdinaryName(name: string): boolean {
  if (name === "" || name.includes("\\")) return false;
  // Control characters (NUL among them) have no place in a file name.
  for (const ch of name) if (ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f) return false;
  const decoded = decodedName(name);
  if (decoded === "." || decoded === "..") return false;
  return !decoded.includes("/") && !decoded.includes("\\");
}

/**
 * The folder names and the file name of a local path (or file URI) below the documents
 * directory, or null when it does not point there or a name on it is not ordinary.
 */
export function documentsLocation(path: string): { dirs: string[]; file: string } | null {
  const names = documentsSegments(path);
  if (!names || names.length === 0 || !names.every(isOrdinaryName)) return null;
  return { dirs: names.slice(0, -1), file: names[names.length - 1] };
}

const split = documentsLocation;

/**
 * The local path a download of `link` is written to: the documents directory's path,
 * "/" and the link unchanged, so the scheme, host and path of the link become nested
 * folders. Only plain http and https links qualify; anything else gives null.
 */
export function downloadTargetPath(documentsDirectory: string, link: string): string | null {
  if (!/^https?:\/\//i.test(link)) return null;
  const names = link.split("/").filter((name) => name !== "");
  // The scheme, a host and a file name at the least.
  if (names.length < 3 || !names.every(isOrdinaryName)) return null;
  return `${documentsDirectory}/${link}`;
}

/** Whether a local path is one that a download writes (and so one that may be deleted as such). */
export function isDownloadedFilePath(path: string): boolean {
  const where = split(path);
  if (!where || where.dirs.length < 2) return false;
  return /^https?:$/i.test(where.dirs[0]);
}

async function directoryOf(names: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  return folderAt(await navigator.storage.getDirectory(), names, create);
}

function refuse(path: string): never {
  throw new Error(`Not a path in the documents directory: ${path}`);
}

/** The file handle of a local path, creating the file and its folders when asked. */
export async function fileHandleOf(path: string, create = false): Promise<FileSystemFileHandle> {
  const where = split(path) ?? refuse(path);
  const dir = await directoryOf(where.dirs, create);
  return dir.getFileHandle(where.file, { create });
}

/** The file at a local path or file URI, or null when there is none. */
export async function readDocumentsFile(path: string): Promise<File | null> {
  try {
    return await (await fileHandleOf(path)).getFile();
  } catch {
    return null;
  }
}

export async function documentsFileExists(path: string): Promise<boolean> {
  return (await readDocumentsFile(path)) !== null;
}

/** Removes the file at a local path; a path outside the documents directory is refused. */
export async function removeDocumentsFile(path: string): Promise<void> {
  const where = split(path) ?? refuse(path);
  const dir = await directoryOf(where.dirs, false);
  await dir.removeEntry(where.file);
}
