/*
 * Stands in for the audio player in tests, with plain fields in place of real playback. Commands
 * change the fields and most then publish a snapshot on the event stream; after setting fields by
 * hand, a test calls `emit` to do the same. Time never advances the position by itself.
 */
import { BehaviorSubject, Subject } from "rxjs";
import type {
  AudioPlayerApi,
  ConcatenatingAudioSource,
  PlaybackEvent,
  ProcessingState,
} from "../../platform/audio/AudioPlayerApi.ts";

/** A player without an element: tests set its fields and see the commands it got. */
export class FakePlayer implements AudioPlayerApi {
  playing = false;
  position = 0;
  bufferedPosition = 0;
  speed = 1;
  currentIndex: number | null = null;
  processingState: ProcessingState = "idle";
  duration: number | null = null;
  disposed = false;
  /** Every seek asked for, in order. */
  readonly seeks: { position: number | null; index?: number }[] = [];
  readonly sources: ConcatenatingAudioSource[] = [];
  /** Makes the next setAudioSource fail with this error. */
  loadError: Error | null = null;
  readonly events = new Subject<PlaybackEvent>();
  /**
   * Replays its latest value to a late subscriber, null before the first load, whereas `events`
   * delivers only what comes after subscribing.
   */
  readonly indexes = new BehaviorSubject<number | null>(null);
  readonly playbackEventStream = this.events.asObservable();
  readonly currentIndexStream = this.indexes.asObservable();

  get playbackEvent(): PlaybackEvent {
    return {
      processingState: this.processingState,
      updatePosition: this.position,
      bufferedPosition: this.bufferedPosition,
      duration: this.duration,
      currentIndex: this.currentIndex,
      updateTime: 0,
    };
  }

  /** Reports the fields as they are now. */
  emit(): void {
    this.events.next(this.playbackEvent);
  }

  async setAudioSource(source: ConcatenatingAudioSource): Promise<number | null> {
    // Recorded before the failure check, so a failed load still shows in `sources` while the index
    // and state stay as they were.
    this.sources.push(source);
    if (this.loadError) throw this.loadError;
    this.currentIndex = 0;
    this.processingState = "ready";
    this.indexes.next(0);
    this.emit();
    return this.duration;
  }

  async play(): Promise<void> {
    this.playing = true;
    this.emit();
  }

  async pause(): Promise<void> {
    this.playing = false;
    this.emit();
  }

  /**
   * Emits nothing and leaves `currentIndex` alone, even when an index is given; a null position is
   * recorded as null but moves to 0.
   */
  async seek(position: number | null, options: { index?: number } = {}): Promise<void> {
    this.seeks.push(options.index === undefined ? { position } : { position, index: options.index });
    this.position = position ?? 0;
  }

  async setSpeed(speed: number): Promise<void> {
    this.speed = speed;
    this.emit();
  }

  /**
   * Changes the fields without an event, and the streams stay open.
   */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.playing = false;
    this.processingState = "idle";
    this.currentIndex = null;
  }
}
