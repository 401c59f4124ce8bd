import { documentsFileExists, fileHandleOf, removeDocumentsFile } from "./documentsFiles.ts";

// Downloads a web address into a file of the documents directory. The body is
// streamed into the file as it arrives (a writable stream of the private file
// system), so memory stays flat whatever the size of the file.

/** Called with the bytes received so far and the bytes expected, −1 when that is unknown. */
export type ProgressCallback = (received: number, total: number) => void;

/** A transfer that brings no byte for this long is given up. */
export const STALL_TIMEOUT_MS = 30_000;

/**
 * The length the server announced for the body as it arrives, or −1. A compressed
 * body arrives decoded, so its announced length says nothing about what is counted.
 */
export function announcedLength(headers: Headers): number {
  const encoding = headers.get("content-encoding")?.trim().toLowerCase();
  if (encoding && encoding !== "identity") return -1;
  const length = headers.get("content-length")?.trim();
  return length && /^\d+$/.test(length) ? Number(length) : -1;
}

/**
 * Downloads `url` into the file at `path`, creating missing folders. Resolves with
 * the number of bytes written. It fails, leaving no partial file behind, when the
 * address is not http or https, the status is not 2xx, the connection drops or
 * stalls, fewer bytes arrive than announced, or the disk is full. A file that was
 * already complete at `path` stays as it was when a new attempt fails.
 */
export async function downloadToFile(
  url: string,
  path: string,
  onProgress?: ProgressCallback,
): Promise<number> {
  const protocol = new URL(url).protocol;
  if (protocol !== "http:" && protocol !== "https:") throw new Error(`Not a web address: ${url}`);

  const stall = new AbortController();
  let stallTimer: ReturnType<typeof setTimeout> | undefined;
  const watch = () => {
    clearTimeout(stallTimer);
    stallTimer = setTimeout(
      () => stall.abort(new Error(`No data for ${STALL_TIMEOUT_MS} ms`)),
      STALL_TIMEOUT_MS,
    );
  };

  let writable: FileSystemWritableFileStream | undefined;
  let madeHere = false;
  try {
    watch();
    const response = await fetch(url, { signal: stall.signal, cache: "no-store" });
    if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
    if (!response.body) throw new Error(`No body for ${url}`);
    const total = announcedLength(response.headers);

    madeHere = !(await documentsFileExists(path));
    const handle = await fileHandleOf(path, true);
    // Writes go to a scratch copy that replaces the file only on close.
    writable = await handle.createWritable();

    let received = 0;
    const counter = new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, out) {
        watch();
        received += chunk.byteLength;
        out.enqueue(chunk);
        onProgress?.(received, total);
      },
    });
    await response.body.pipeThrough(counter).pipeTo(writable, { preventClose: true, signal: stall.signal });
    if (total >= 0 && received < total)
      throw new Error(`Only ${received} of ${total} bytes arrived from ${url}`);
    await writable.close();
    writable = undefined;
    void keepStorage();
    return received;
  } catch (error) {
    await writable?.abort().catch(() => {});
    if (madeHere) await removeDocumentsFile(path).catch(() => {});
    throw error;
  } finally {
    clearTimeout(stallTimer);
  }
}

let persistenceAsked = false;

/**
 * After the first finished download, asks the browser to keep this origin's storage
 * under storage pressure, so downloaded lectures are not evicted.
 */
async function keepStorage(): Promise<void> {
  if (persistenceAsked) return;
  persistenceAsked = true;
  try {
    await navigator.storage.persist?.();
  } catch {
    // Refused or not offered: the files simply stay best-effort storage.
  }
}
