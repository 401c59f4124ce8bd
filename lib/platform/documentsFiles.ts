import { documentsSegments } from "./documents.ts";

// Files below the documents directory, in the Origin Private File System.
// Paths are the local path texts of the documents directory (see documents.ts).

async function directoryOf(names: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

function split(path: string): { dirs: string[]; file: string } | null {
  const names = documentsSegments(path);
  if (!names || names.length === 0) return null;
  return { dirs: names.slice(0, -1), file: names[names.length - 1] };
}

/** The file handle of a local path, creating the file and its folders when asked. */
export async function fileHandleOf(path: string, create = false): Promise<FileSystemFileHandle> {
  const where = split(path);
  if (!where) throw new Error(`Not a path in the documents directory: ${path}`);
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
  const where = split(path);
  if (!where) throw new Error(`Not a path in the documents directory: ${path}`);
  const dir = await directoryOf(where.dirs, false);
  await dir.removeEntry(where.file);
}
