import { batch, type ReadonlySignal, signal } from "@preact/signals";
import { log } from "../base/log.ts";
import { setPlaybackSession } from "../platform/audio/audioSession.ts";
import { ElementPlayer } from "../platform/audio/elementPlayer.ts";
import { MediaSessionAdapter } from "../platform/audio/mediaSession.ts";
import type { Track } from "../platform/audio/track.ts";
import type { ProcessingState, TrackPlayer } from "../platform/audio/trackPlayer.ts";

// The app's one audio player, the owner of what plays: which part, where, how fast, playing or
// paused, buffering, its length. Screens read its signals (a read while drawing follows them) and
// change it only through its commands, as the lock screen and a headset do. It makes the sound
// through a track player (the audio element's adapter) and tells the Media Session what plays.
// Where a part opens and what plays next are asked of the listening features through the hooks
// they set. Times are in milliseconds.

/** What the player publishes at every change; `updateTime` is performance.now() then. */
export interface PlayerState {
  readonly processingState: ProcessingState;
  readonly playing: boolean;
  readonly position: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  /** The current part's length; null while unknown. */
  readonly duration: number | null;
  readonly updateTime: number;
}

/** The answers the listening features give the player. */
export interface PlayerHooks {
  /** Where a track opens when nothing else is asked: its resume place. */
  startOf(track: Track): Promise<number>;
  /** Moves to the next (1) or previous (-1) part in the listening order; false when there is none. */
  move(player: AudioPlayer, offset: 1 | -1): Promise<boolean>;
}

export interface AudioPlayerOptions {
  /** Makes the track player; a new one after every stop. */
  output?: () => TrackPlayer;
  mediaSession?: MediaSessionAdapter;
  /** How often the playing position moves on while it is read and the part plays. */
  positionTick?: number;
  /** The skip lengths, read at each skip. */
  skips?: () => { back: number; forward: number };
  /** The speed a new track player starts at. */
  speed?: () => number;
  /** Where a part opens and what plays next: the listening features' answers. */
  hooks?: PlayerHooks;
  /** The pictures the lock screen shows beside every part. */
  artwork?: readonly MediaImage[];
}

/** What the system is told: at the end of a part it offers play again. */
function sessionState(state: PlayerState): MediaSessionPlaybackState {
  if (state.processingState === "idle") return "none";
  return state.playing && state.processingState !== "completed" ? "playing" : "paused";
}

/**
 * Where the state's position has got to by `now` (a performance.now() time): it runs on at the
 * state's speed while the part plays and is ready, never past a known end.
 */
export function positionAt(state: PlayerState, now: number): number {
  if (!state.playing || state.processingState !== "ready") return state.position;
  const moved = state.position + Math.max(0, now - state.updateTime) * state.speed;
  return state.duration === null ? moved : Math.min(moved, state.duration);
}

const noHooks: PlayerHooks = { startOf: async () => 0, move: async () => false };

export class AudioPlayer {
  private readonly playback = signal<PlayerState | null>(null);
  private readonly playingTrack = signal<Track | null | undefined>(undefined);
  private readonly moving = signal(0, {
    // Moved on by a timer only while something reads it.
    watched: () => {
      this.watched = true;
      this.followPosition();
    },
    unwatched: () => {
      this.watched = false;
      this.followPosition();
    },
  });
  /** Null until the first track is loaded; then the state at every change. */
  readonly states: ReadonlySignal<PlayerState | null> = this.playback;
  /** Undefined until a track is loaded; the track loaded now, null after a stop. */
  readonly tracks: ReadonlySignal<Track | null | undefined> = this.playingTrack;
  /** The playing position, moved on from the latest state while it plays; 0 with nothing loaded. */
  readonly positions: ReadonlySignal<number> = this.moving;

  private output: TrackPlayer | null = null;
  private stopReports: (() => void) | null = null;
  private track: Track | null = null;
  private handlersInstalled = false;
  private watched = false;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private readonly tick: number;
  private readonly makeOutput: () => TrackPlayer;
  private readonly mediaSession: MediaSessionAdapter;
  private readonly skips: () => { back: number; forward: number };
  private readonly speed: () => number;
  private readonly hooks: PlayerHooks;
  private readonly artwork: readonly MediaImage[];

  constructor(options: AudioPlayerOptions = {}) {
    this.hooks = options.hooks ?? noHooks;
    this.artwork = options.artwork ?? [];
    this.makeOutput = options.output ?? (() => new ElementPlayer());
    this.mediaSession = options.mediaSession ?? new MediaSessionAdapter();
    this.skips = options.skips ?? (() => ({ back: 10000, forward: 10000 }));
    this.speed = options.speed ?? (() => 1);
    this.tick = options.positionTick ?? 200;
  }

  /** The latest state; read while drawing, it follows every change. */
  get state(): PlayerState | null {
    return this.playback.value;
  }

  /** Where the current part plays now, moved on from the latest state; 0 with nothing loaded. */
  get position(): number {
    const state = this.playback.peek();
    return state ? positionAt(state, performance.now()) : 0;
  }

  /** The track loaded now; null before the first and after a stop. Read while drawing, it follows. */
  get current(): Track | null {
    return this.playingTrack.value ?? null;
  }

  /** True while a track is loaded (playing or not). */
  get holding(): boolean {
    return this.track !== null && this.output !== null;
  }

  /**
   * Makes `track` the current one, at `startAt` or its resume place; it plays when the player
   * was playing or `play` says so. Settles once it is loaded; a track that cannot be loaded
   * stops the player.
   */
  async load(track: Track, options: { startAt?: number; play?: boolean } = {}): Promise<void> {
    const playOn = options.play ?? this.output?.playing ?? false;
    const output = this.ensureOutput();
    if (this.output?.playing && !playOn) await output.pause();
    this.track = track;
    this.playingTrack.value = track;
    this.mediaSession.setMetadata(track, this.artwork);
    setPlaybackSession(true);
    try {
      const start = options.startAt ?? (await this.hooks.startOf(track));
      if (this.output !== output || this.track !== track) return;
      const loading = output.load(track.address, start);
      if (playOn) void output.play();
      await loading;
    } catch (error) {
      log(`Error: ${error}`);
      if (this.track === track) await this.stop();
    }
  }

  async play(): Promise<void> {
    if (this.holding) await this.output?.play();
  }

  async pause(): Promise<void> {
    await this.output?.pause();
  }

  async seekTo(position: number): Promise<void> {
    await this.output?.seek(position);
  }

  /** Forward by the listener's skip length, never past a known end. */
  async skipForward(): Promise<void> {
    await this.seekBy(this.skips().forward);
  }

  async skipBack(): Promise<void> {
    await this.seekBy(-this.skips().back);
  }

  async setSpeed(speed: number): Promise<void> {
    await this.output?.setSpeed(speed);
  }

  /** The next part in the listening order; false when there is none. */
  next(): Promise<boolean> {
    return this.holding ? this.hooks.move(this, 1) : Promise.resolve(false);
  }

  previous(): Promise<boolean> {
    return this.holding ? this.hooks.move(this, -1) : Promise.resolve(false);
  }

  /** Nothing plays any more: the sound is let go, the lock screen cleared. */
  async stop(): Promise<void> {
    const output = this.output;
    this.output = null;
    this.stopReports?.();
    this.stopReports = null;
    this.track = null;
    if (output) await output.dispose();
    this.publish(null);
    this.playingTrack.value = null;
    setPlaybackSession(false);
    this.mediaSession.clear();
  }

  private async seekBy(offset: number): Promise<void> {
    const output = this.output;
    if (!output) return;
    let target = Math.max(0, output.position + offset);
    if (output.duration !== null) target = Math.min(target, output.duration);
    await output.seek(target);
  }

  private ensureOutput(): TrackPlayer {
    if (this.output) return this.output;
    const output = this.makeOutput();
    this.output = output;
    void output.setSpeed(this.speed());
    this.stopReports = output.onReport(() => {
      if (this.output === output) this.publish(output);
    });
    this.installHandlers();
    return output;
  }

  private publish(output: TrackPlayer | null): void {
    const state: PlayerState = {
      processingState: output?.processingState ?? "idle",
      playing: output?.playing ?? false,
      position: output?.position ?? 0,
      bufferedPosition: output?.bufferedPosition ?? 0,
      speed: output?.speed ?? this.speed(),
      duration: output?.duration ?? null,
      updateTime: performance.now(),
    };
    // Readers of both (the seek bar) see the state and its position together.
    batch(() => {
      this.playback.value = state;
      this.followPosition();
    });
    if (!output) return;
    this.mediaSession.setPlayback({
      state: sessionState(state),
      position: state.position,
      speed: state.speed,
      duration: state.duration,
    });
  }

  /** The position from the latest state, and its timer while it moves on and is read. */
  private followPosition(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    const state = this.playback.peek();
    this.moving.value = state ? positionAt(state, performance.now()) : 0;
    if (!state || !this.watched || !state.playing || state.processingState !== "ready") return;
    this.ticker = setInterval(() => {
      this.moving.value = positionAt(state, performance.now());
    }, this.tick);
  }

  private installHandlers(): void {
    if (this.handlersInstalled) return;
    this.handlersInstalled = true;
    // The system's buttons report nothing back; a failed command changes nothing.
    const quietly = (command: Promise<unknown>) => void command.catch(() => undefined);
    this.mediaSession.setActionHandlers({
      play: () => quietly(this.play()),
      pause: () => quietly(this.pause()),
      stop: () => quietly(this.stop()),
      previoustrack: () => quietly(this.previous()),
      nexttrack: () => quietly(this.next()),
      seekto: (position) => quietly(this.seekTo(position)),
      seekforward: () => quietly(this.skipForward()),
      seekbackward: () => quietly(this.skipBack()),
    });
  }
}
