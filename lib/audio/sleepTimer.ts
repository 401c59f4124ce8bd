import { type ReadonlySignal, signal } from "@preact/signals";
import { setAudioElementVolume } from "../platform/audio/audioElement.ts";
import type { AudioPlayer, PlayerState } from "./audioPlayer.ts";

// The sleep timer: the lecture pauses after a chosen number of minutes, at the end of the
// part that plays, or at the end of the lecture (its last part, after continuous play),
// fading out over the last 10 s. It belongs to the audio layer, not to a screen, so it goes
// on when the player screen is left; it ends when it has paused the lecture, when it is
// cancelled, or when the player stops.

/** The minutes offered. */
export const sleepMinutes = [5, 10, 15, 30, 45, 60];
/** The sound fades out over this last stretch. */
export const fadeTime = 10000;
const tickTime = 250;

export type SleepChoice = number | "endOfPart" | "endOfItem";

export type SleepState =
  | { readonly kind: "off" }
  | { readonly kind: "minutes"; readonly minutes: number; readonly endsAt: number }
  | { readonly kind: "endOfPart" }
  | { readonly kind: "endOfItem" };

export interface SleepTimerOptions {
  clock?: () => number;
  setVolume?: (volume: number) => void;
  /**
   * The length of the parts of the lecture after the one that plays: 0 at its last part, null
   * while a length is unknown (the time left is then unknown).
   */
  laterParts?: () => number | null;
}

export class SleepTimer {
  private readonly chosen = signal<SleepState>({ kind: "off" });
  private readonly timeLeft = signal<number | null>(null);
  /** The time left as of the latest tick (see `remaining`); read while drawing, it follows every tick. */
  readonly left: ReadonlySignal<number | null> = this.timeLeft;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private latest: PlayerState | null = null;
  private readonly clock: () => number;
  private readonly setVolume: (volume: number) => void;
  private readonly laterParts: () => number | null;

  constructor(
    private readonly player: AudioPlayer,
    options: SleepTimerOptions = {},
  ) {
    this.clock = options.clock ?? (() => Date.now());
    this.setVolume = options.setVolume ?? setAudioElementVolume;
    this.laterParts = options.laterParts ?? (() => 0);
    player.states.subscribe((state) => {
      this.latest = state;
      if (this.chosen.peek().kind === "off" || !state) return;
      if (state.processingState === "idle") this.cancel();
    });
  }

  /** What the timer waits for; read while drawing, it follows every change. */
  get state(): SleepState {
    return this.chosen.value;
  }

  set(choice: SleepChoice): void {
    this.chosen.value =
      typeof choice === "number"
        ? { kind: "minutes", minutes: choice, endsAt: this.clock() + choice * 60000 }
        : { kind: choice };
    this.ticker ??= setInterval(() => this.tick(), tickTime);
    this.setVolume(1);
    this.tell();
  }

  cancel(): void {
    if (this.chosen.peek().kind === "off") return;
    this.end();
  }

  /** Time left before the lecture pauses, in milliseconds; null when off or unknown. */
  remaining(): number | null {
    const state = this.chosen.peek();
    if (state.kind === "minutes") return Math.max(0, state.endsAt - this.clock());
    if (state.kind === "off") return null;
    const playback = this.latest;
    if (!playback || playback.duration === null) return null;
    const later = state.kind === "endOfItem" ? this.laterParts() : 0;
    if (later === null) return null;
    const moving = playback.playing && playback.processingState === "ready";
    const position = moving
      ? playback.position + (performance.now() - playback.updateTime) * playback.speed
      : playback.position;
    return Math.max(0, (playback.duration + later - position) / (playback.speed || 1));
  }

  private tick(): void {
    const left = this.remaining();
    if (left !== null && left <= 0 && this.chosen.peek().kind === "minutes") {
      this.fire();
      return;
    }
    // The fade follows the time left; a paused lecture keeps its volume for when it plays on.
    if (left !== null) this.setVolume(Math.min(1, left / fadeTime));
    this.tell();
  }

  /**
   * A part has ended (`lectureEnds`: and nothing of its item comes after it): true when the
   * timer was waiting for that and has paused the lecture.
   */
  partEnded(lectureEnds: boolean): boolean {
    const state = this.chosen.peek();
    const waits = state.kind === "endOfPart" || (state.kind === "endOfItem" && lectureEnds);
    if (!waits) return false;
    this.fire();
    return true;
  }

  /** Time is up: the lecture pauses, then the volume is back for the next play. */
  private fire(): void {
    const pausing = this.player.pause().catch(() => undefined);
    this.end(false);
    void pausing.then(() => this.setVolume(1));
  }

  private end(restoreVolume = true): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    this.chosen.value = { kind: "off" };
    if (restoreVolume) this.setVolume(1);
    this.tell();
  }

  private tell(): void {
    this.timeLeft.value = this.remaining();
  }
}
