/// <reference lib="webworker" />

import { errorName, errorText } from "../../base/errorText.ts";
import { folderAt } from "./folders.ts";
import type { OpfsMessage, OpfsReply, OpfsRequest } from "./opfsProtocol.ts";
import { checkedRecordsEnd } from "./recordScan.ts";
import { writeWhole } from "./wholeWrite.ts";

// Holds the store's files open as sync access handles. A sync handle appends and
// truncates in place, so a write costs what it writes, and it is exclusive across
// tabs and windows: a second tab cannot open a file this worker holds.

const scope = self as unknown as DedicatedWorkerGlobalScope;
/**
 * Open files and locks share this map, since a lock is itself an open sync handle. An entry leaves
 * it only through "close" or "unlock".
 */
const handles = new Map<number, FileSystemSyncAccessHandle>();
/**
 * Ids only count up, so a request carrying the id of a closed handle fails in handleOf rather than
 * reaching a file opened later.
 */
let nextHandle = 1;
// Asked for at once: the worker is started ahead of the first open (fileWorker.ts).
let root: Promise<FileSystemDirectoryHandle> | null = navigator.storage.getDirectory();
// This only keeps a failure from counting as an unhandled rejection. `root` stays the rejected
// promise, so the await in directory() still throws.
root.catch(() => {
  // Reported to the call that needs it.
});

async function directory(names: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  root ??= navigator.storage.getDirectory();
  return folderAt(await root, names, create);
}

async function fileHandle(path: readonly string[], create: boolean): Promise<FileSystemFileHandle> {
  const dir = await directory(path.slice(0, -1), create);
  return dir.getFileHandle(path[path.length - 1], { create });
}

/**
 * A TypeMismatchError means a folder sits where a file was asked for, or the reverse. "exists"
 * then answers false and "delete" counts as done.
 */
function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}

function handleOf(id: number): FileSystemSyncAccessHandle {
  const handle = handles.get(id);
  if (!handle) throw new Error("File handle is closed");
  return handle;
}

async function syncHandle(path: readonly string[], create: boolean): Promise<number> {
  const file = await fileHandle(path, create);
  const handle = await file.createSyncAccessHandle();
  const id = nextHandle++;
  handles.set(id, handle);
  return id;
}

async function perform(request: OpfsRequest): Promise<unknown> {
  switch (request.op) {
    case "createDirectory":
      await directory(request.path, true);
      return null;
    case "exists":
      try {
        await fileHandle(request.path, false);
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    case "delete":
      try {
        const dir = await directory(request.path.slice(0, -1), false);
        await dir.removeEntry(request.path[request.path.length - 1]);
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
      return null;
    case "rename": {
      const file = await fileHandle(request.from, false);
      const target = await directory(request.to.slice(0, -1), false);
      const name = request.to[request.to.length - 1];
      await (file as any).move(target, name);
      return null;
    }
    case "open":
      return syncHandle(request.path, request.create);
    // Taking a lock creates the file if needed and keeps its exclusive handle open. A handle
    // already open elsewhere surfaces as NoModificationAllowedError, renamed here because the page
    // retries only on the name FileLockedError.
    case "lock":
      try {
        return await syncHandle(request.path, true);
      } catch (error) {
        if (error instanceof DOMException && error.name === "NoModificationAllowedError") {
          throw Object.assign(new Error(`File is locked: ${request.path.join("/")}`), {
            name: "FileLockedError",
          });
        }
        throw error;
      }
    case "unlock":
    case "close": {
      const id = request.op === "close" ? request.handle : request.lock;
      handleOf(id).close();
      handles.delete(id);
      return null;
    }
    case "size":
      return handleOf(request.handle).getSize();
    case "read": {
      const handle = handleOf(request.handle);
      // Clamps to what the file holds: with 100 bytes, 20 asked at 90 gives 10, and 20 asked at
      // 120 gives -20, raised to 0.
      const length = Math.max(0, Math.min(request.length, handle.getSize() - request.at));
      const bytes = new Uint8Array(length);
      const read = handle.read(bytes, { at: request.at });
      return read === length ? bytes : bytes.slice(0, read);
    }
    case "readFrames": {
      // A closed handle throws here, before the timer is set, so no reply to `endId` follows and
      // the page has to forget that id itself.
      const handle = handleOf(request.handle);
      const bytes = new Uint8Array(handle.getSize());
      handle.read(bytes, { at: 0 });
      // The page gets these bytes now; the checksums are checked on a copy once it has them.
      const copy = bytes.slice();
      // The timer runs as a later task, after onmessage has posted the bytes. That post transfers
      // their buffer and leaves it detached here, which is why the scan needs its own copy.
      setTimeout(() => {
        const reply: OpfsReply = { id: request.endId, ok: true, value: checkedRecordsEnd(copy) };
        scope.postMessage(reply);
      });
      return bytes;
    }
    case "write": {
      const handle = handleOf(request.handle);
      writeWhole(handle, request.data, request.at);
      // Reached only when writeWhole did not throw, so a failed write is not flushed.
      if (request.flush) handle.flush();
      return null;
    }
    case "truncate":
      handleOf(request.handle).truncate(request.size);
      return null;
    case "flush":
      handleOf(request.handle).flush();
      return null;
  }
}

// Requests can interleave wherever perform awaits, as in "open" or "rename". Those on an open
// handle run without awaiting, so they take effect in the order they arrive.
scope.onmessage = async (event: MessageEvent<OpfsMessage>) => {
  const { id } = event.data;
  let reply: OpfsReply;
  let transfer: Transferable[] = [];
  try {
    const value = await perform(event.data);
    // Moves the buffer instead of copying it, which works because "read" and "readFrames" return
    // arrays made for that one reply.
    if (value instanceof Uint8Array) transfer = [value.buffer];
    reply = { id, ok: true, value };
  } catch (error) {
    reply = { id, ok: false, name: errorName(error), message: errorText(error) };
  }
  scope.postMessage(reply, transfer);
};
