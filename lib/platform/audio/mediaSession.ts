import type { Track } from "./track.ts";

// The Media Session: what the notification, the lock screen and a headset show and
// send. Every call is guarded: a browser without the API, or one that refuses a
// value, changes nothing else.

/** The actions the app answers; the handler of seekto gets the position in milliseconds. */
export interface MediaSessionHandlers {
  play(): void;
  pause(): void;
  stop(): void;
  previoustrack(): void;
  nexttrack(): void;
  seekto(position: number): void;
  seekforward(): void;
  seekbackward(): void;
}

/** What the session is told after every published playback state. */
export interface SessionPlayback {
  /** "none" while nothing is loaded. */
  readonly state: MediaSessionPlaybackState;
  readonly position: number;
  readonly speed: number;
  /** Length of the current item in milliseconds; null while unknown. */
  readonly duration: number | null;
}

function browserSession(): MediaSession | undefined {
  return typeof navigator === "undefined" ? undefined : navigator.mediaSession;
}

function absolute(src: string): string {
  return typeof document === "undefined" ? src : new URL(src, document.baseURI).href;
}

export class MediaSessionAdapter {
  constructor(private readonly session: () => MediaSession | undefined = browserSession) {}

  /** The pictures are the app's, handed in by the player; relative ones are made absolute. */
  setMetadata(item: Track | null, artwork: readonly MediaImage[] = []): void {
    const session = this.session();
    if (!session) return;
    if (!item || typeof MediaMetadata !== "function") {
      session.metadata = null;
      return;
    }
    session.metadata = new MediaMetadata({
      title: item.title,
      album: item.album,
      artist: item.artist ?? "",
      artwork: artwork.map((picture) => ({ ...picture, src: absolute(picture.src) })),
    });
  }

  setActionHandlers(handlers: MediaSessionHandlers): void {
    const session = this.session();
    if (!session) return;
    const table: [MediaSessionAction, MediaSessionActionHandler][] = [
      ["play", () => handlers.play()],
      ["pause", () => handlers.pause()],
      ["stop", () => handlers.stop()],
      ["previoustrack", () => handlers.previoustrack()],
      ["nexttrack", () => handlers.nexttrack()],
      ["seekto", (details) => handlers.seekto((details.seekTime ?? 0) * 1000)],
      ["seekforward", () => handlers.seekforward()],
      ["seekbackward", () => handlers.seekbackward()],
    ];
    for (const [action, handler] of table) {
      try {
        session.setActionHandler(action, handler);
      } catch {
        // This browser does not know the action.
      }
    }
  }

  setPlayback(playback: SessionPlayback): void {
    const session = this.session();
    if (!session) return;
    session.playbackState = playback.state;
    if (playback.duration === null || playback.state === "none") return;
    try {
      session.setPositionState?.({
        duration: playback.duration / 1000,
        position: Math.min(Math.max(playback.position, 0), playback.duration) / 1000,
        playbackRate: playback.speed > 0 ? playback.speed : 1,
      });
    } catch {
      // A value the browser refuses leaves the last position state.
    }
  }

  /** Nothing plays any more: no metadata, no position. */
  clear(): void {
    const session = this.session();
    if (!session) return;
    session.metadata = null;
    session.playbackState = "none";
    try {
      session.setPositionState?.();
    } catch {
      // Nothing to clear.
    }
  }
}
