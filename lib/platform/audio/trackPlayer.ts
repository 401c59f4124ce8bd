// What the audio player asks of whatever makes the sound of one track, and what that
// reports. The element adapter (elementPlayer.ts) is the app's; tests drive a fake one.
// Times are in milliseconds.

export type ProcessingState = "idle" | "loading" | "buffering" | "ready" | "completed";

/** What the track player reports at every change of its state. */
export interface TrackReport {
  readonly processingState: ProcessingState;
  /** The position when the report was made. */
  readonly position: number;
  readonly bufferedPosition: number;
  /** The track's length; null while unknown. */
  readonly duration: number | null;
  /** performance.now() when the report was made. */
  readonly updateTime: number;
}

/** A track that cannot be played. */
export class TrackError extends Error {
  override name = "TrackError";
}

export interface TrackPlayer {
  readonly playing: boolean;
  readonly position: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly processingState: ProcessingState;
  readonly duration: number | null;
  /**
   * Hands every report to `listener`, the track player's one owner (the audio player); a later
   * call takes the place of the earlier one. Returns the call that stops the reports.
   */
  onReport(listener: (report: TrackReport) => void): () => void;
  /** Completes with the track's length once it is ready (null when a later load took over); fails when it cannot be loaded. */
  load(address: string, startAt?: number): Promise<number | null>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(position: number): Promise<void>;
  /** Plays at `speed` times the normal rate, pitch kept; later tracks too. */
  setSpeed(speed: number): Promise<void>;
  dispose(): Promise<void>;
}
