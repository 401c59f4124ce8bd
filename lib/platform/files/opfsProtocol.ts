// Messages between the page and the worker that holds the store's files open.
// Paths travel as the names below the private file system's root.

export type OpfsRequest =
  | { op: "createDirectory"; path: string[] }
  | { op: "exists"; path: string[] }
  | { op: "delete"; path: string[] }
  | { op: "rename"; from: string[]; to: string[] }
  | { op: "open"; path: string[]; create: boolean }
  | { op: "lock"; path: string[] }
  | { op: "unlock"; lock: number }
  | { op: "size"; handle: number }
  | { op: "read"; handle: number; at: number; length: number }
  /** Replies with the bytes, then replies to `endId` with where the intact frames end. */
  | { op: "readFrames"; handle: number; endId: number }
  | { op: "write"; handle: number; at: number; data: Uint8Array; flush: boolean }
  | { op: "truncate"; handle: number; size: number }
  | { op: "flush"; handle: number }
  | { op: "close"; handle: number };

export type OpfsMessage = OpfsRequest & { id: number };

export type OpfsReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; name: string; message: string };
