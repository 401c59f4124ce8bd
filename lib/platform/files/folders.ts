// The one walk down the private file system's folders, for the store's files, the documents
// directory and the downloads' partial files.

/** The folder at `names` below `root`, made on the way when `create` is set (else a missing one fails). */
export async function folderAt(
  root: FileSystemDirectoryHandle,
  names: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let dir = root;
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}
