// The application documents directory. In the browser it is the Origin Private File
// System; its path text holds "<" and ">", which a web link can only carry
// percent-encoded, so no online link is ever taken for a local one.

export const DOCUMENTS_PATH = "/<documents>";

/** The documents directory's path text. */
export async function getApplicationDocumentsDirectory(): Promise<string> {
  return DOCUMENTS_PATH;
}

/** The file URI of a path in the documents directory. */
export function fileUriOf(path: string): string {
  return `file://${path}`;
}

/**
 * The directory and file names of a local path or file URI below the documents
 * directory, or null when it does not point there. Empty names are dropped, so the
 * two slashes after a link's scheme count as one separator.
 */
export function documentsSegments(pathOrUri: string): string[] | null {
  const path = pathOrUri.startsWith("file://") ? pathOrUri.slice("file://".length) : pathOrUri;
  const at = path.indexOf(`${DOCUMENTS_PATH}/`);
  if (at < 0) return null;
  return path
    .slice(at + DOCUMENTS_PATH.length + 1)
    .split("/")
    .filter((name) => name !== "");
}
