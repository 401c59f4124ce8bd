// Tells pauses from speech in a recording's loudness, frame by frame, with a threshold that
// follows the recording itself: old recordings differ by tens of decibels in level and hiss.
// Pure over RMS frames (no Web Audio here), so the same code serves the live player and an
// offline pass over decoded samples.

export interface SilenceOptions {
  /** A pause is passed over only when it is longer than this (seconds of the recording). */
  readonly minPause: number;
  /** How much of each passed-over pause is kept, half at each end. */
  readonly keep: number;
  /** The stretch of the recording the level statistics look back over. */
  readonly windowSeconds: number;
  /** Speech and floor closer than this (dB) cannot be told apart: only near-digital silence counts. */
  readonly minContrastDb: number;
  /** Always silence, whatever the recording (dBFS). */
  readonly digitalSilenceDb: number;
  /** A burst of sound shorter than this does not end a pause (a click, a breath). */
  readonly minBurst: number;
}

export const defaultSilenceOptions: SilenceOptions = {
  minPause: 0.75,
  keep: 0.3,
  windowSeconds: 20,
  minContrastDb: 10,
  digitalSilenceDb: -70,
  minBurst: 0.06,
};

const floorDb = -100;
const bins = 101;

/** The level of an RMS amplitude (1 = full scale) in dBFS, never below -100. */
export function levelDb(rms: number): number {
  return rms > 0 ? Math.max(floorDb, 20 * Math.log10(rms)) : floorDb;
}

/** The RMS of some samples. */
export function rmsOf(samples: ArrayLike<number>, from = 0, to = samples.length): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += samples[i] * samples[i];
  return to > from ? Math.sqrt(sum / (to - from)) : 0;
}

/**
 * The recent levels, weighted by how long each was heard, in 1 dB bins: percentiles in
 * constant time, so an hour of frames costs no more per frame than a minute.
 */
export class LevelHistory {
  private readonly weights = new Float64Array(bins);
  private readonly ring: { bin: number; seconds: number }[] = [];
  private head = 0;
  private total = 0;

  constructor(private readonly windowSeconds: number) {}

  get seconds(): number {
    return this.total;
  }

  add(db: number, seconds: number): void {
    const bin = Math.min(bins - 1, Math.max(0, Math.round(db - floorDb)));
    this.ring.push({ bin, seconds });
    this.weights[bin] += seconds;
    this.total += seconds;
    while (this.total - this.ring[this.head].seconds >= this.windowSeconds) {
      const old = this.ring[this.head++];
      this.weights[old.bin] -= old.seconds;
      this.total -= old.seconds;
    }
    // Drop the consumed front now and then, not at every frame.
    if (this.head > 4096) {
      this.ring.splice(0, this.head);
      this.head = 0;
    }
  }

  /** The level below which `fraction` of the recent time lies. */
  percentile(fraction: number): number {
    const goal = this.total * fraction;
    let sum = 0;
    for (let bin = 0; bin < bins; bin++) {
      sum += this.weights[bin];
      if (sum >= goal && sum > 0) return bin + floorDb;
    }
    return 0;
  }
}

/** Whether each frame is silence, by a threshold that follows the recording's floor and speech. */
export class SilenceClassifier {
  private readonly history: LevelHistory;

  constructor(private readonly options: SilenceOptions = defaultSilenceOptions) {
    this.history = new LevelHistory(options.windowSeconds);
  }

  /** The threshold now (dBFS): frames below it are silence. */
  threshold(): number {
    const { digitalSilenceDb, minContrastDb } = this.options;
    // Until a second has been heard there are no statistics worth the name.
    if (this.history.seconds < 1) return digitalSilenceDb + 10;
    const floor = this.history.percentile(0.1);
    const speech = this.history.percentile(0.9);
    if (speech - floor < minContrastDb) return digitalSilenceDb;
    return Math.max(digitalSilenceDb, floor + Math.max(6, 0.3 * (speech - floor)));
  }

  /** Classifies one frame of `seconds` of the recording, then learns from it. */
  isSilent(rms: number, seconds: number): boolean {
    const db = levelDb(rms);
    const silent = db < this.threshold();
    this.history.add(db, seconds);
    return silent;
  }
}

/** A pause of the recording, in seconds, and the stretch of it that is passed over. */
export interface Pause {
  readonly start: number;
  readonly end: number;
  readonly trimStart: number;
  readonly trimEnd: number;
}

/**
 * Finds the pauses to pass over in a recording given frame by frame (RMS frames of
 * `frameSeconds` each), as it is decoded: every pause longer than `minPause`, less `keep`
 * split between its two ends. A pause is given once speech has come back after it.
 */
export class PauseFinder {
  private readonly classifier: SilenceClassifier;
  private frames = 0;
  /** The silence under way, with bursts shorter than minBurst folded into it. */
  private runStart: number | null = null;
  private burstStart: number | null = null;

  constructor(
    private readonly frameSeconds: number,
    private readonly options: SilenceOptions = defaultSilenceOptions,
  ) {
    this.classifier = new SilenceClassifier(options);
  }

  /** Seconds of the recording heard so far. */
  get seconds(): number {
    return this.frames * this.frameSeconds;
  }

  /** Where the silence under way began, or null in speech. */
  get silenceSince(): number | null {
    return this.runStart;
  }

  /** Takes the next frame; returns the pause it ends, if any. */
  push(rms: number): Pause | null {
    const at = this.frames++ * this.frameSeconds;
    if (this.classifier.isSilent(rms, this.frameSeconds)) {
      this.burstStart = null;
      this.runStart ??= at;
      return null;
    }
    if (this.runStart === null) return null;
    this.burstStart ??= at;
    if (at + this.frameSeconds - this.burstStart < this.options.minBurst) return null;
    const run = { start: this.runStart, end: this.burstStart };
    this.runStart = null;
    this.burstStart = null;
    return this.pauseOf(run);
  }

  /** The recording has ended: the pause it ends in, if any. */
  finish(): Pause | null {
    if (this.runStart === null) return null;
    const run = { start: this.runStart, end: this.burstStart ?? this.seconds };
    this.runStart = null;
    this.burstStart = null;
    return this.pauseOf(run);
  }

  private pauseOf(run: { start: number; end: number }): Pause | null {
    const { minPause, keep } = this.options;
    if (run.end - run.start <= minPause) return null;
    return { ...run, trimStart: run.start + keep / 2, trimEnd: run.end - keep / 2 };
  }
}

/** The pauses to pass over in a whole recording given as RMS frames of `frameSeconds` each. */
export function findPauses(
  frames: ArrayLike<number>,
  frameSeconds: number,
  options: SilenceOptions = defaultSilenceOptions,
): Pause[] {
  const finder = new PauseFinder(frameSeconds, options);
  const pauses: Pause[] = [];
  for (let i = 0; i < frames.length; i++) {
    const pause = finder.push(frames[i]);
    if (pause) pauses.push(pause);
  }
  const last = finder.finish();
  if (last) pauses.push(last);
  return pauses;
}

/** Seconds passed over by `pauses`. */
export function trimmedSeconds(pauses: readonly Pause[]): number {
  return pauses.reduce((sum, pause) => sum + (pause.trimEnd - pause.trimStart), 0);
}
