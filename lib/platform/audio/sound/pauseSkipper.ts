import { defaultSilenceOptions, type SilenceOptions } from "./silenceDetector.ts";

// Passes over the pauses of a playing recording as they come, from what is heard: the player
// cannot hear ahead, so a pause is first played at the listener's speed for the part that is
// kept, then a little faster until it is known to be a long one, then fast; when speech comes
// back the speed is the listener's again, after a short step back over what the fast play ran
// past while the sound was on its way to the ear. Pure: the caller samples the element and
// applies the rate and seek asked for. Times in seconds.

export interface SkipperOptions extends SilenceOptions {
  /** The rate, times the listener's, while a pause may still turn out short. */
  readonly hedgeFactor: number;
  /** The rate, times the listener's, through a pause known to be long. */
  readonly fastFactor: number;
  /** The highest rate the element is given. */
  readonly maxRate: number;
  /** How long sound takes from the element's clock to the level meter, a little over. */
  readonly latency: number;
  /** A gap between two samples longer than this (a throttled page) stops the fast play. */
  readonly maxGap: number;
  /** The silence kept before speech that comes back after a pause played fast. */
  readonly leadIn: number;
}

export const defaultSkipperOptions: SkipperOptions = {
  ...defaultSilenceOptions,
  hedgeFactor: 2,
  fastFactor: 8,
  maxRate: 16,
  latency: 0.06,
  maxGap: 0.25,
  leadIn: 0.1,
};

/** One look at the element: where it is, when, whether it sounds, the listener's speed. */
export interface SkipperSample {
  readonly mediaTime: number;
  readonly now: number;
  readonly silent: boolean;
  readonly userRate: number;
  /** The element's rate now; another than the one asked for means the listener chose a speed. */
  readonly elementRate?: number;
}

/** What the element should do now: a new rate, a seek, or both; null fields change nothing. */
export interface SkipperStep {
  readonly rate: number | null;
  readonly seekTo: number | null;
}

type Phase =
  | { kind: "speech" }
  /** A pause has begun at `start`; played as it is. */
  | { kind: "pause"; start: number }
  | { kind: "hedge"; start: number }
  | { kind: "fast"; start: number; from: number }
  /** After a step back: the pause's kept end plays out; silence starts nothing until speech. */
  | { kind: "settling" };

const none: SkipperStep = { rate: null, seekTo: null };

export class PauseSkipper {
  private phase: Phase = { kind: "speech" };
  private last: SkipperSample | null = null;
  private saved = 0;

  constructor(private readonly options: SkipperOptions = defaultSkipperOptions) {}

  /** Seconds of listening saved so far (at the listener's speed). */
  get savedSeconds(): number {
    return this.saved;
  }

  /** True while the element plays at another rate than the listener's. */
  get changingRate(): boolean {
    return this.phase.kind === "hedge" || this.phase.kind === "fast";
  }

  /** The rate the element should be at now, for a listener's `userRate`. */
  rateFor(userRate: number): number {
    const { hedgeFactor, fastFactor, maxRate } = this.options;
    if (this.phase.kind === "hedge") return Math.min(maxRate, userRate * hedgeFactor);
    if (this.phase.kind === "fast")
      return Math.min(maxRate, Math.max(userRate * hedgeFactor, userRate * fastFactor));
    return userRate;
  }

  /**
   * Forgets the pause under way (a seek, a pause, a new part); the saving so far stays.
   * True when the element was at another rate than the listener's and must be given it back.
   */
  reset(): boolean {
    const wasChanging = this.changingRate;
    this.phase = { kind: "speech" };
    this.last = null;
    return wasChanging;
  }

  /** Starts the saving of a new part from zero. */
  restart(): void {
    this.reset();
    this.saved = 0;
  }

  /** The seek of the last step could not be made (the file cannot be sought there): its cost is given back. */
  seekRefused(from: number, to: number, userRate: number): void {
    this.saved += (from - to) / userRate;
  }

  step(sample: SkipperSample): SkipperStep {
    const last = this.last;
    this.last = sample;
    const { keep, minPause, maxGap, latency } = this.options;
    const rate = sample.userRate;
    if (last && this.changingRate) {
      this.saved += (sample.mediaTime - last.mediaTime) / rate - (sample.now - last.now);
    }
    // A speed chosen meanwhile is the listener's: the pause under way is left as it plays.
    if (this.changingRate && sample.elementRate !== undefined && sample.elementRate !== this.rateFor(rate)) {
      this.phase = { kind: "speech" };
      return none;
    }
    const phase = this.phase;
    switch (phase.kind) {
      case "speech":
        if (sample.silent) this.phase = { kind: "pause", start: sample.mediaTime };
        return none;
      case "settling":
        if (!sample.silent) this.phase = { kind: "speech" };
        return none;
      case "pause":
        if (!sample.silent) {
          this.phase = { kind: "speech" };
          return none;
        }
        if (sample.mediaTime - phase.start < keep) return none;
        this.phase = { kind: "hedge", start: phase.start };
        return { rate: this.rateFor(rate), seekTo: null };
      case "hedge":
        if (!sample.silent) {
          this.phase = { kind: "speech" };
          return { rate, seekTo: null };
        }
        if (sample.mediaTime - phase.start < minPause) return none;
        this.phase = { kind: "fast", start: phase.start, from: sample.mediaTime };
        return { rate: this.rateFor(rate), seekTo: null };
      case "fast": {
        const gap = last ? sample.now - last.now : 0;
        if (sample.silent && gap <= maxGap) return none;
        // Speech again (or a blind stretch): back to where the sound was last known silent,
        // less what the fast play ran on while that sound travelled, keeping half the kept part.
        const heardLast = (last?.mediaTime ?? sample.mediaTime) - latency * this.rateFor(rate);
        const target = Math.max(phase.from, heardLast - this.options.leadIn);
        this.phase = { kind: "settling" };
        if (target < sample.mediaTime) {
          this.saved -= (sample.mediaTime - target) / rate;
          return { rate, seekTo: target };
        }
        return { rate, seekTo: null };
      }
    }
  }
}
