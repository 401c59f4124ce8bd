import type { PauseMap, PauseSpan } from "./pauseMap.ts";
import { defaultSkipperOptions, type SkipperOptions } from "./pauseSkipper.ts";

// Passes over the pauses that a recording's pause map knows of, from their first moment:
// nothing has to be heard first. Where the element can seek to a pause's end, the pause is
// stepped over at once (the jump lands in the kept silence before the speech, so nothing
// heard is cut); where it cannot (a stream not fetched that far), the pause plays at the
// listener's fast rate, up to the highest rate, and the listener's own rate comes back just
// before the speech. Pure: the caller samples the element and applies the rate and seek
// asked for. Times in seconds.

export interface AheadSample {
  readonly mediaTime: number;
  readonly now: number;
  readonly userRate: number;
  /** The element's rate now; another than the one asked for means the listener chose a speed. */
  readonly elementRate: number;
  /** Whether the element may be sought to that time now without fetching anything again. */
  readonly canSeek: (to: number) => boolean;
  /** How long until the next sample, about (seconds). */
  readonly lookSeconds: number;
}

export interface AheadStep {
  readonly rate: number | null;
  readonly seekTo: number | null;
}

const none: AheadStep = { rate: null, seekTo: null };

export class PausesAhead {
  private map: PauseMap | null = null;
  /** The span played fast now, with the last look's times; null when none is. */
  private fast: { span: PauseSpan; media: number; now: number } | null = null;
  /** The span last passed over: its kept end plays out at the listener's rate. */
  private passed: PauseSpan | null = null;
  private saved = 0;

  constructor(private readonly options: SkipperOptions = defaultSkipperOptions) {}

  /** Seconds of listening saved so far (at the listener's speed). */
  get savedSeconds(): number {
    return this.saved;
  }

  get hasMap(): boolean {
    return this.map !== null;
  }

  /** Whether the map reaches `mediaTime`: before it, the pauses are known. */
  covers(mediaTime: number): boolean {
    return this.map !== null && mediaTime < this.map.heardTo;
  }

  /** Takes the map of the part now playing (or none); the saving so far stays. */
  setMap(map: PauseMap | null): void {
    this.map = map;
  }

  /** A new part: no map, nothing saved. */
  restart(): void {
    this.map = null;
    this.fast = null;
    this.passed = null;
    this.saved = 0;
  }

  /**
   * Forgets the pause played fast (a seek, a pause); true when the element was at another rate
   * than the listener's and must be given it back.
   */
  reset(): boolean {
    const was = this.fast !== null;
    this.fast = null;
    this.passed = null;
    return was;
  }

  /** The rate through a known pause, for a listener's `userRate`. */
  rateFor(userRate: number): number {
    const { hedgeFactor, fastFactor, maxRate } = this.options;
    return Math.min(maxRate, Math.max(userRate * hedgeFactor, userRate * fastFactor));
  }

  /** The span that `at` lies in, by a binary search over the ordered spans. */
  private spanAt(at: number): PauseSpan | null {
    const spans = this.map?.spans ?? [];
    let low = 0;
    let high = spans.length - 1;
    while (low <= high) {
      const mid = (low + high) >> 1;
      if (spans[mid].to <= at) low = mid + 1;
      else if (spans[mid].from > at) high = mid - 1;
      else return spans[mid];
    }
    return null;
  }

  step(sample: AheadSample): AheadStep {
    const { mediaTime: at, userRate } = sample;
    const fast = this.fast;
    if (fast) {
      this.saved += (at - fast.media) / userRate - (sample.now - fast.now);
      // A speed chosen meanwhile is the listener's: the pause is left as it plays.
      if (sample.elementRate !== this.rateFor(userRate)) {
        this.fast = null;
        return none;
      }
      const rate = this.rateFor(userRate);
      // The listener's rate comes back before the next look would land past the pause.
      if (at + rate * sample.lookSeconds * 1.5 < fast.span.to && at >= fast.span.from) {
        this.fast = { span: fast.span, media: at, now: sample.now };
        return none;
      }
      this.fast = null;
      this.passed = fast.span;
      return { rate: userRate, seekTo: null };
    }
    const span = this.spanAt(at);
    // Too near the end to be worth a step, or passed over already: the pause's kept end plays out.
    if (!span || span === this.passed || span.to - at < 0.1) return none;
    if (sample.canSeek(span.to)) {
      this.passed = span;
      this.saved += (span.to - at) / userRate;
      return { rate: null, seekTo: span.to };
    }
    this.fast = { span, media: at, now: sample.now };
    return { rate: this.rateFor(userRate), seekTo: null };
  }
}
