import type { BackgroundAudioService } from "../platform/audio/AudioService.ts";
import { setAudioElementVolume } from "../platform/audio/audioElement.ts";
import type { PlaybackState } from "../platform/audio/serviceTypes.ts";

// The sleep timer: the lecture pauses after a chosen number of minutes, or at the end of
// the part that plays, fading out over the last 10 s. It belongs to the audio layer, not
// to a screen, so it goes on when the player screen is left; it ends when it has paused
// the lecture, when it is cancelled, or when the audio task stops.

/** The minutes offered. */
export const sleepMinutes = [5, 10, 15, 30, 45, 60];
/** The sound fades out over this last stretch. */
export const fadeTime = 10000;
const tickTime = 250;

export type SleepChoice = number | "endOfPart";

export type SleepState =
  | { readonly kind: "off" }
  | { readonly kind: "minutes"; readonly minutes: number; readonly endsAt: number }
  | { readonly kind: "endOfPart" };

type Listener = (state: SleepState) => void;

export class SleepTimer {
  state: SleepState = { kind: "off" };
  private ticker: ReturnType<typeof setInterval> | null = null;
  private readonly listeners = new Set<Listener>();
  private latest: PlaybackState | null = null;
  private duration: number | null = null;

  constructor(
    private readonly service: BackgroundAudioService,
    private readonly clock: () => number = () => Date.now(),
    private readonly setVolume: (volume: number) => void = setAudioElementVolume,
  ) {
    service.playbackStateStream.subscribe((state) => {
      this.latest = state;
      if (this.state.kind === "off" || !state) return;
      if (state.processingState === "idle") this.cancel();
    });
    service.customEventStream.subscribe((event) => {
      const duration = (event as { duration?: unknown } | null)?.duration;
      if (typeof duration === "number") this.duration = duration;
    });
  }

  set(choice: SleepChoice): void {
    this.state =
      choice === "endOfPart"
        ? { kind: "endOfPart" }
        : { kind: "minutes", minutes: choice, endsAt: this.clock() + choice * 60000 };
    this.ticker ??= setInterval(() => this.tick(), tickTime);
    this.setVolume(1);
    this.tell();
  }

  cancel(): void {
    if (this.state.kind === "off") return;
    this.end();
  }

  /** Time left before the lecture pauses, in milliseconds; null when off or unknown. */
  remaining(): number | null {
    const state = this.state;
    if (state.kind === "minutes") return Math.max(0, state.endsAt - this.clock());
    if (state.kind === "endOfPart") {
      const playback = this.latest;
      if (!playback || this.duration === null) return null;
      const moving = playback.playing && playback.processingState === "ready";
      const position = moving
        ? playback.position + (performance.now() - playback.updateTime) * playback.speed
        : playback.position;
      return Math.max(0, (this.duration - position) / (playback.speed || 1));
    }
    return null;
  }

  /** Calls `listener` at every change and tick; returns the call that stops it. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tick(): void {
    const left = this.remaining();
    if (left !== null && left <= 0 && this.state.kind === "minutes") {
      this.fire();
      return;
    }
    // The fade follows the time left; a paused lecture keeps its volume for when it plays on.
    if (left !== null) this.setVolume(Math.min(1, left / fadeTime));
    this.tell();
  }

  /** The part has ended: true when the timer was waiting for that and has paused the lecture. */
  endOfPartReached(): boolean {
    if (this.state.kind !== "endOfPart") return false;
    this.fire();
    return true;
  }

  /** Time is up: the lecture pauses, then the volume is back for the next play. */
  private fire(): void {
    const pausing = this.service.pause().catch(() => undefined);
    this.end(false);
    void pausing.then(() => this.setVolume(1));
  }

  private end(restoreVolume = true): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    this.state = { kind: "off" };
    if (restoreVolume) this.setVolume(1);
    this.tell();
  }

  private tell(): void {
    for (const listener of this.listeners) listener(this.state);
  }
}
