import type { ProcessingState, TrackPlayer, TrackReport } from "../../platform/audio/trackPlayer.ts";

/** A track player without an element: tests set its fields and see the commands it got. */
export class FakeTrackPlayer implements TrackPlayer {
  playing = false;
  position = 0;
  bufferedPosition = 0;
  speed = 1;
  processingState: ProcessingState = "idle";
  duration: number | null = null;
  disposed = false;
  /** Every seek asked for, in order. */
  readonly seeks: number[] = [];
  /** Every load: its address and start place. */
  readonly loads: { address: string; startAt: number }[] = [];
  /** Makes the next load fail with this error. */
  loadError: Error | null = null;
  private listener: ((report: TrackReport) => void) | null = null;

  get report(): TrackReport {
    return {
      processingState: this.processingState,
      position: this.position,
      bufferedPosition: this.bufferedPosition,
      duration: this.duration,
      updateTime: performance.now(),
    };
  }

  onReport(listener: (report: TrackReport) => void): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  /** Reports the fields as they are now. */
  emit(): void {
    this.listener?.(this.report);
  }

  /** The part plays to its end: the playing flag stays set, as the element's adapter keeps it. */
  reachEnd(): void {
    this.position = this.duration ?? this.position;
    this.processingState = "completed";
    this.emit();
  }

  async load(address: string, startAt = 0): Promise<number | null> {
    this.loads.push({ address, startAt });
    if (this.loadError) throw this.loadError;
    this.position = startAt;
    this.processingState = "ready";
    this.emit();
    return this.duration;
  }

  async play(): Promise<void> {
    this.playing = true;
    if (this.processingState === "completed") this.processingState = "ready";
    this.emit();
  }

  async pause(): Promise<void> {
    this.playing = false;
    this.emit();
  }

  async seek(position: number): Promise<void> {
    this.seeks.push(position);
    this.position = position;
    if (this.processingState === "completed") this.processingState = "ready";
    this.emit();
  }

  async setSpeed(speed: number): Promise<void> {
    this.speed = speed;
    this.emit();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.playing = false;
    this.processingState = "idle";
  }
}
