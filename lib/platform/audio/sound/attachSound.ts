import type { PauseMap } from "./pauseMap.ts";
import { defaultSkipperOptions, PauseSkipper, type SkipperOptions } from "./pauseSkipper.ts";
import { PausesAhead } from "./pausesAhead.ts";
import { rmsOf, SilenceClassifier } from "./silenceDetector.ts";
import { graphCanHear } from "./soundReach.ts";
import { voiceBoost } from "./voiceBoost.ts";

// The sound of the app's audio element through Web Audio: silence trimming and the voice
// boost. The element stays what plays (the Media Session's source, its speed, seeks and
// volume); the graph is made only once one of the two is on and the context runs after a
// tap, and with both off it passes the sound through untouched. Where the graph cannot hear
// the file (another origin without CORS) or the context will not run, the element plays as
// it is and `onUnavailable` is told: once for a context that will not run, once for each origin
// whose files cannot be heard (a series from one such server says it once, not at every part).
// A part whose pause map is known (a download, mapped on the device) has its pauses passed
// over from their first moment; where the map does not reach, the pauses are heard live.

export interface SoundOptions {
  /** Makes the audio context (tests give their own). */
  makeContext?: () => AudioContext;
  /** The sound cannot be worked on for the part that plays. */
  onUnavailable?: () => void;
  /** How often the level is looked at while trimming (ms). */
  pollMs?: number;
  /** How long a woken context may stay suspended before it counts as unable to run (ms). */
  wakeTimeoutMs?: number;
  skipper?: SkipperOptions;
  /** The pause map of the part that begins to load, where one is known; asked at each part. */
  pauseMapFor?: () => Promise<PauseMap | null> | null;
  /** Follows the map of a recording as it streams, growing; returns the stop. */
  followStreamedMap?: (url: string, take: (map: PauseMap) => void) => () => void;
}

export interface SoundHandle {
  setTrimSilence(on: boolean): void;
  setVoiceBoost(on: boolean): void;
  /** Call on a tap (play, a switch): makes and wakes the graph when one of the two is on. */
  wake(): void;
  /** Seconds of listening saved in the part that plays. */
  readonly savedSeconds: number;
  /** Told of every saving, with the part's total and what was just added; returns the stop. */
  onSaved(listener: (partSeconds: number, added: number) => void): () => void;
  dispose(): void;
}

interface Graph {
  readonly context: AudioContext;
  readonly source: MediaElementAudioSourceNode;
  readonly analyser: AnalyserNode;
  readonly boost: { input: AudioNode; output: AudioNode };
}

function within(ranges: TimeRanges, at: number): boolean {
  for (let i = 0; i < ranges.length; i++) if (ranges.start(i) <= at && at <= ranges.end(i)) return true;
  return false;
}

export function attachSound(element: HTMLMediaElement, options: SoundOptions = {}): SoundHandle {
  const makeContext = options.makeContext ?? (() => new AudioContext());
  const pollMs = options.pollMs ?? 25;
  const wakeTimeoutMs = options.wakeTimeoutMs ?? 2000;
  const skipper = new PauseSkipper(options.skipper ?? defaultSkipperOptions);
  const ahead = new PausesAhead(options.skipper ?? defaultSkipperOptions);
  /** Bumped by every part: a map that comes for an earlier part is dropped. */
  let part = 0;
  let classifier = new SilenceClassifier(options.skipper ?? defaultSkipperOptions);
  const listeners = new Set<(part: number, added: number) => void>();
  let trim = false;
  let boost = false;
  let context: AudioContext | null = null;
  let graph: Graph | null = null;
  /** What the listener was told of: the origins whose files could not be heard, "context". */
  const told = new Set<string>();
  let timer: ReturnType<typeof setInterval> | null = null;
  let samples: Float32Array<ArrayBuffer> | null = null;
  let ourSeek = false;
  let lastMedia: number | null = null;
  let disposed = false;

  const wanted = () => trim || boost;

  /** Tells the listener once for each reason: a context that will not run, or each origin not heard. */
  function tellUnavailable(reason: string): void {
    if (told.has(reason)) return;
    told.add(reason);
    options.onUnavailable?.();
  }

  const originOf = (src: string) => {
    try {
      return new URL(src, location.href).origin;
    } catch {
      return src;
    }
  };

  function route(): void {
    if (!graph) return;
    const { source, analyser, boost: chain, context: ctx } = graph;
    source.disconnect();
    chain.output.disconnect();
    if (boost) {
      source.connect(chain.input);
      chain.output.connect(ctx.destination);
    } else {
      source.connect(ctx.destination);
    }
    // The level is taken before the boost: the pauses are the recording's own.
    if (trim) source.connect(analyser);
    updatePolling();
  }

  function connect(): void {
    if (graph || !context || context.state !== "running" || disposed) return;
    const src = element.currentSrc || element.src;
    if (!graphCanHear(src, element.crossOrigin, location.origin)) {
      tellUnavailable(originOf(src));
      return;
    }
    // From now on every file goes through the graph: later ones of another origin are asked
    // for with CORS, so that they reach it with their sound or fail plainly, never silent.
    if (element.crossOrigin === null) element.crossOrigin = "anonymous";
    const ctx = context;
    // Once captured, the element is heard only through the context: should the system
    // suspend it while the element plays (an interruption), it is woken again.
    ctx.addEventListener("statechange", () => {
      if (ctx.state === "suspended" && !element.paused && !disposed) void ctx.resume().catch(() => undefined);
    });
    const source = context.createMediaElementSource(element);
    const analyser = context.createAnalyser();
    analyser.fftSize = 1024;
    graph = { context, source, analyser, boost: voiceBoost(context) };
    route();
  }

  function wake(): void {
    if (disposed || !wanted()) return;
    context ??= makeContext();
    const ctx = context;
    if (ctx.state === "running") {
      connect();
      return;
    }
    const timeout = setTimeout(() => {
      if (ctx.state !== "running" && !graph) tellUnavailable("context");
    }, wakeTimeoutMs);
    ctx.resume().then(
      () => {
        clearTimeout(timeout);
        if (ctx.state === "running") connect();
        else tellUnavailable("context");
      },
      () => {
        clearTimeout(timeout);
        tellUnavailable("context");
      },
    );
  }

  function giveBackRate(): void {
    // Both asked, not one: either may have changed the rate.
    const live = skipper.reset();
    const known = ahead.reset();
    if (live || known) element.playbackRate = element.defaultPlaybackRate;
    lastMedia = null;
  }

  const savedSeconds = () => skipper.savedSeconds + ahead.savedSeconds;

  function report(before: number): void {
    const added = savedSeconds() - before;
    if (added !== 0) for (const listener of listeners) listener(savedSeconds(), added);
  }

  let unfollow = () => {};

  function askMap(): void {
    const asked = ++part;
    ahead.restart();
    unfollow();
    unfollow = () => {};
    const take = (map: PauseMap) => {
      if (asked !== part || disposed) return;
      ahead.setMap(map);
      updatePolling();
    };
    void Promise.resolve(options.pauseMapFor?.() ?? null)
      .catch(() => null)
      .then((map) => {
        if (map) take(map);
        else if (asked === part && !disposed && options.followStreamedMap) {
          // A part streamed from the server: its map grows as the element's bytes come.
          const src = element.currentSrc || element.src;
          if (/^https?:/.test(src)) unfollow = options.followStreamedMap(src, take);
        }
      });
  }

  /** Passes over a pause the map knows of; false where the map does not reach. */
  function pollAhead(): boolean {
    const mediaTime = element.currentTime;
    if (!ahead.covers(mediaTime)) return false;
    if (skipper.reset()) element.playbackRate = element.defaultPlaybackRate;
    lastMedia = null;
    const before = savedSeconds();
    const step = ahead.step({
      mediaTime,
      now: performance.now() / 1000,
      userRate: element.defaultPlaybackRate || 1,
      elementRate: element.playbackRate,
      canSeek: (to) => within(element.seekable, to) && within(element.buffered, to),
      lookSeconds: pollMs / 1000,
    });
    if (step.rate !== null) element.playbackRate = step.rate;
    if (step.seekTo !== null) {
      ourSeek = true;
      element.currentTime = step.seekTo;
    }
    report(before);
    return true;
  }

  function poll(): void {
    if (element.paused || element.seeking) return;
    if (pollAhead() || !graph) return;
    samples ??= new Float32Array(graph.analyser.fftSize);
    graph.analyser.getFloatTimeDomainData(samples);
    const mediaTime = element.currentTime;
    const seconds = lastMedia === null ? 0 : Math.max(0, mediaTime - lastMedia);
    lastMedia = mediaTime;
    // The element's volume is applied before the graph (a sleep timer's fade): undone here,
    // and a sound faded almost to nothing is not judged at all.
    const volume = element.muted ? 0 : element.volume;
    const silent = volume > 0.05 ? classifier.isSilent(rmsOf(samples) / volume, seconds) : false;
    const before = savedSeconds();
    const step = skipper.step({
      mediaTime,
      now: performance.now() / 1000,
      silent,
      userRate: element.defaultPlaybackRate || 1,
      elementRate: element.playbackRate,
    });
    if (step.rate !== null) element.playbackRate = step.rate;
    if (step.seekTo !== null) {
      // A file served without ranges cannot be sought: the step back is left out, never a
      // seek the element would take to some other place.
      if (within(element.seekable, step.seekTo)) {
        ourSeek = true;
        lastMedia = null;
        element.currentTime = step.seekTo;
      } else {
        skipper.seekRefused(mediaTime, step.seekTo, element.defaultPlaybackRate || 1);
      }
    }
    report(before);
  }

  function updatePolling(): void {
    const run = trim && (graph !== null || ahead.hasMap) && !element.paused && !disposed;
    if (run && timer === null) timer = setInterval(poll, pollMs);
    if (!run && timer !== null) {
      clearInterval(timer);
      timer = null;
      giveBackRate();
    }
  }

  const onSeeking = () => {
    if (ourSeek) ourSeek = false;
    else giveBackRate();
  };
  const onPlayState = () => updatePolling();
  const onNewPart = () => {
    const before = savedSeconds();
    giveBackRate();
    skipper.restart();
    askMap();
    classifier = new SilenceClassifier(options.skipper ?? defaultSkipperOptions);
    if (before !== 0) for (const listener of listeners) listener(0, 0);
    // A part the graph cannot hear plays as it is: the graph is not made for it.
    if (!graph && wanted() && context?.state === "running") connect();
  };
  const events: [string, () => void][] = [
    ["seeking", onSeeking],
    ["play", onPlayState],
    ["pause", onPlayState],
    ["ended", onPlayState],
    ["loadstart", onNewPart],
  ];
  for (const [type, handler] of events) element.addEventListener(type, handler);
  // The part that plays now may have begun to load before the sound was attached.
  if (element.currentSrc || element.src) askMap();

  return {
    setTrimSilence(on) {
      trim = on;
      if (graph) route();
      if (!on) giveBackRate();
    },
    setVoiceBoost(on) {
      boost = on;
      if (graph) route();
    },
    wake,
    get savedSeconds() {
      return savedSeconds();
    },
    onSaved(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose() {
      disposed = true;
      unfollow();
      updatePolling();
      for (const [type, handler] of events) element.removeEventListener(type, handler);
      listeners.clear();
      // The element stays captured by its source node: the sound keeps passing straight through.
      if (graph) {
        trim = false;
        boost = false;
        route();
      }
    },
  };
}
