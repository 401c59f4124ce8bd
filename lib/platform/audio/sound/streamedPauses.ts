import type { PauseMap } from "./pauseMap.ts";
import type { PauseMapAnswer, PauseMapRequest } from "./pauseMap.worker.ts";

// The pause maps of recordings as they stream. The service worker posts each piece the audio
// element reads of a recording (its address, where it lies in the file, its bytes): nothing is
// fetched twice. The pieces of one address that follow each other from the file's first byte
// are decoded ahead in a worker, and its map grows as they come. A piece that leaves a gap (the
// element asked for a later range after a seek) ends that map where it is: past it the pauses
// are heard live. A piece already had (the element reading again from the start) is passed over.

/** What the service worker posts for every piece of a recording. */
export interface StreamedPiece {
  readonly type: "audio-bytes";
  readonly url: string;
  readonly at: number;
  readonly bytes: Uint8Array;
}

export interface MapWorker {
  postMessage(message: PauseMapRequest, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<PauseMapAnswer>) => void) | null;
  terminate(): void;
}

interface Session {
  /** Where the next piece must begin to follow on; null once a gap has ended the map. */
  next: number | null;
  map: PauseMap | null;
  readonly worker: MapWorker;
}

export class StreamedPauses {
  /** By address, the latest last: the oldest goes when more are kept than `keep`. */
  private readonly sessions = new Map<string, Session>();
  /** Who follows each address's map, also before its first piece has come. */
  private readonly followers = new Map<string, Set<(map: PauseMap) => void>>();

  constructor(
    private readonly makeWorker: () => MapWorker,
    private readonly keep = 2,
  ) {}

  take(piece: StreamedPiece): void {
    let session = this.sessions.get(piece.url);
    if (!session) {
      if (piece.at !== 0 || piece.bytes.length === 0) return;
      session = this.begin(piece.url);
    }
    if (session.next === null || piece.at < session.next) return;
    if (piece.at > session.next) {
      session.next = null;
      return;
    }
    session.next += piece.bytes.length;
    session.worker.postMessage({ bytes: piece.bytes }, [piece.bytes.buffer]);
  }

  /** Tells `take` of the map of `url` now (if any) and each time it grows; returns the stop. */
  follow(url: string, take: (map: PauseMap) => void): () => void {
    let followers = this.followers.get(url);
    if (!followers) {
      followers = new Set();
      this.followers.set(url, followers);
    }
    followers.add(take);
    const map = this.sessions.get(url)?.map;
    if (map) take(map);
    return () => {
      followers.delete(take);
      if (followers.size === 0) this.followers.delete(url);
    };
  }

  private begin(url: string): Session {
    const worker = this.makeWorker();
    const session: Session = { next: 0, map: null, worker };
    worker.onmessage = ({ data }) => {
      if (!("map" in data)) {
        // A recording that cannot be decoded here: its pauses are heard live.
        session.next = null;
        return;
      }
      session.map = data.map;
      for (const listener of this.followers.get(url) ?? []) listener(data.map);
    };
    this.sessions.set(url, session);
    for (const [old, kept] of this.sessions) {
      if (this.sessions.size <= this.keep) break;
      kept.worker.terminate();
      this.sessions.delete(old);
    }
    return session;
  }
}

let shared: StreamedPauses | null = null;

/**
 * Starts hearing the service worker's pieces, once, taking them while `wanted` says so (the
 * trimming is on: no recording is decoded for nothing); where there is no decoder, nothing is.
 */
export function hearStreamedPauses(wanted: () => boolean): void {
  if (shared || typeof navigator === "undefined" || !navigator.serviceWorker) return;
  if (typeof AudioDecoder === "undefined" || typeof Worker === "undefined") return;
  const pauses = new StreamedPauses(
    () => new Worker(new URL("./pauseMap.worker.ts", import.meta.url), { type: "module" }) as MapWorker,
  );
  shared = pauses;
  navigator.serviceWorker.addEventListener("message", (event: MessageEvent<StreamedPiece>) => {
    if (event.data?.type === "audio-bytes" && event.data.bytes instanceof Uint8Array && wanted())
      pauses.take(event.data);
  });
}

/** Follows the map of the recording at `url` as it streams; returns the stop. */
export function followStreamedPauses(url: string, take: (map: PauseMap) => void): () => void {
  return shared?.follow(url, take) ?? (() => {});
}
