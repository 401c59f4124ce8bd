import type { Observable } from "rxjs";

// The player contract: what the background task asks of a player and what a player
// reports. The element adapter (AudioPlayer.ts) is the app's player; tests drive a fake
// one. Times are in milliseconds.

export type ProcessingState = "idle" | "loading" | "buffering" | "ready" | "completed";

/** What the player reports at every change of its state. */
export interface PlaybackEvent {
  readonly processingState: ProcessingState;
  /** The position when the event was made. */
  readonly updatePosition: number;
  readonly bufferedPosition: number;
  /** The current item's length; null while unknown. */
  readonly duration: number | null;
  readonly currentIndex: number | null;
  /** performance.now() when the event was made. */
  readonly updateTime: number;
}

/** One address to play: a web address, or a file URI of a file in the documents directory. */
export class UriAudioSource {
  constructor(readonly uri: string) {}
}

/** Sources played one after the other. */
export class ConcatenatingAudioSource {
  constructor(readonly children: readonly UriAudioSource[]) {}
}

/** A source that cannot be played. */
export class PlayerException extends Error {
  override name = "PlayerException";
}

/** What the background task needs of a player (tests give a fake one). */
export interface AudioPlayerApi {
  readonly playing: boolean;
  readonly position: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly currentIndex: number | null;
  readonly processingState: ProcessingState;
  readonly duration: number | null;
  readonly playbackEvent: PlaybackEvent;
  readonly playbackEventStream: Observable<PlaybackEvent>;
  readonly currentIndexStream: Observable<number | null>;
  /** Completes with the first item's length once it is ready; fails when it cannot be loaded. */
  setAudioSource(source: ConcatenatingAudioSource): Promise<number | null>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(position: number | null, options?: { index?: number }): Promise<void>;
  /** Plays at `speed` times the normal rate, pitch kept; later items too. */
  setSpeed(speed: number): Promise<void>;
  dispose(): Promise<void>;
}
