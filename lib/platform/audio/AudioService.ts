import {
  BehaviorSubject,
  distinctUntilChanged,
  map,
  type Observable,
  of,
  ReplaySubject,
  shareReplay,
  switchMap,
  timer,
} from "rxjs";
import { AudioSession } from "./AudioSession.ts";
import { audioElementDuration } from "./audioElement.ts";
import { type BackgroundAudioTask, takeTaskBuilder } from "./BackgroundAudioTask.ts";
import type { MediaItem } from "./MediaItem.ts";
import { MediaSessionBridge } from "./mediaSession.ts";
import {
  type AudioServiceConfig,
  type AudioServiceStartParams,
  defaultServiceConfig,
  type MediaButton,
  type PlaybackState,
  type PlaybackStateValues,
  type TaskBackground,
} from "./serviceTypes.ts";

// The background audio service: runs one task at a time, routes the screens' and the
// system's commands to it, and carries what it publishes to the screens (latest-value
// streams) and to the Media Session. It lives as long as the page, not a screen.

/** What the system is told: at the end of the item it offers play again. */
function sessionState(values: PlaybackStateValues): MediaSessionPlaybackState {
  if (values.processingState === "idle") return "none";
  return values.playing && values.processingState !== "completed" ? "playing" : "paused";
}

export interface AudioServiceOptions {
  mediaSession?: MediaSessionBridge;
  /** The current item's length in milliseconds, for the session's position state. */
  duration?: () => number | null;
  /** How often the position stream ticks while playing. */
  positionTick?: number;
}

export class BackgroundAudioService {
  /** Null until the first task publishes. */
  readonly playbackStateStream = new BehaviorSubject<PlaybackState | null>(null);
  /** Delivers nothing until there is a value; null while no item is current. */
  readonly currentMediaItemStream = new ReplaySubject<MediaItem | null>(1);
  readonly queueStream = new BehaviorSubject<readonly MediaItem[] | null>(null);
  /** The latest custom event is given to every new listener. */
  readonly customEventStream = new ReplaySubject<unknown>(1);
  /** The playing position, moved on from the latest state while it plays. */
  readonly positionStream: Observable<number>;

  config: AudioServiceConfig = defaultServiceConfig;
  /** True from a task's start until its stop. */
  running = false;
  private task: BackgroundAudioTask | null = null;
  private currentItem: MediaItem | null = null;
  private starts: Promise<unknown> = Promise.resolve();
  private handlersInstalled = false;
  private readonly mediaSession: MediaSessionBridge;
  private readonly duration: () => number | null;

  constructor(options: AudioServiceOptions = {}) {
    this.mediaSession = options.mediaSession ?? new MediaSessionBridge();
    this.duration = options.duration ?? audioElementDuration;
    const tick = options.positionTick ?? 200;
    this.positionStream = this.playbackStateStream.pipe(
      switchMap((state) => {
        if (!state) return of(0);
        if (!state.playing || state.processingState !== "ready") return of(state.position);
        return timer(0, tick).pipe(
          map(() => state.position + (performance.now() - state.updateTime) * state.speed),
        );
      }),
      distinctUntilChanged(),
      shareReplay({ bufferSize: 1, refCount: true }),
    );
  }

  get playbackState(): PlaybackState | null {
    return this.playbackStateStream.value;
  }

  get queue(): readonly MediaItem[] | null {
    return this.queueStream.value;
  }

  get currentMediaItem(): MediaItem | null {
    return this.currentItem;
  }

  /**
   * Builds a task through the entry point when none runs or the published state is
   * idle, and starts it; true when it did. Starts run one after another.
   */
  start(params: AudioServiceStartParams): Promise<boolean> {
    const run = this.starts.then(() => this.startTask(params));
    this.starts = run.catch(() => undefined);
    return run;
  }

  private async startTask(params: AudioServiceStartParams): Promise<boolean> {
    if (this.task && this.running && this.playbackState?.processingState !== "idle") return false;
    takeTaskBuilder();
    await params.backgroundTaskEntrypoint();
    const builder = takeTaskBuilder();
    if (!builder) throw new Error("The entry point ran no task");
    const { backgroundTaskEntrypoint: _, ...settings } = params;
    this.config = { ...defaultServiceConfig, ...settings };
    const task = builder();
    task.background = this.backgroundFor(task);
    this.task = task;
    this.running = true;
    // A new task starts with nothing to play.
    this.queueStream.next([]);
    this.publishItem(null);
    this.installHandlers();
    await task.onStart(this.config.params);
    return true;
  }

  play(): Promise<void> {
    return this.route((task) => task.onPlay());
  }

  pause(): Promise<void> {
    return this.route((task) => task.onPause());
  }

  stop(): Promise<void> {
    return this.route((task) => task.onStop());
  }

  seekTo(position: number): Promise<void> {
    return this.route((task) => task.onSeekTo(position));
  }

  updateQueue(queue: MediaItem[]): Promise<void> {
    return this.route((task) => task.onUpdateQueue(queue));
  }

  skipToQueueItem(mediaId: string): Promise<void> {
    return this.route((task) => task.onSkipToQueueItem(mediaId));
  }

  skipToNext(): Promise<void> {
    return this.route((task) => task.onSkipToNext());
  }

  skipToPrevious(): Promise<void> {
    return this.route((task) => task.onSkipToPrevious());
  }

  fastForward(): Promise<void> {
    return this.route((task) => task.onFastForward());
  }

  rewind(): Promise<void> {
    return this.route((task) => task.onRewind());
  }

  seekForward(begin: boolean): Promise<void> {
    return this.route((task) => task.onSeekForward(begin));
  }

  seekBackward(begin: boolean): Promise<void> {
    return this.route((task) => task.onSeekBackward(begin));
  }

  setSpeed(speed: number): Promise<void> {
    return this.route((task) => task.onSetSpeed(speed));
  }

  click(button: MediaButton = "media"): Promise<void> {
    return this.route((task) => task.onClick(button));
  }

  /** Commands reach the running task only; with none they do nothing. */
  private async route(command: (task: BackgroundAudioTask) => Promise<void>): Promise<void> {
    const task = this.task;
    if (task && this.running) await command(task);
  }

  private publishItem(item: MediaItem | null): void {
    this.currentItem = item;
    this.currentMediaItemStream.next(item);
    this.mediaSession.setMetadata(item, this.config.artwork);
  }

  /** The task's view of the service; a task that was replaced publishes nothing more. */
  private backgroundFor(task: BackgroundAudioTask): TaskBackground {
    const service = this;
    const isCurrent = () => service.task === task;
    return {
      get config() {
        return service.config;
      },
      get queue() {
        return service.queue;
      },
      get mediaItem() {
        return service.currentItem;
      },
      get playbackState() {
        return service.playbackState;
      },
      setState: async (values: PlaybackStateValues) => {
        if (!isCurrent()) return;
        this.playbackStateStream.next({ ...values, updateTime: performance.now() });
        this.mediaSession.setPlayback({
          state: sessionState(values),
          position: values.position,
          speed: values.speed,
          duration: this.duration(),
        });
      },
      setMediaItem: async (item) => {
        if (isCurrent()) this.publishItem(item);
      },
      setQueue: async (queue) => {
        if (isCurrent()) this.queueStream.next(queue);
      },
      sendCustomEvent: async (event) => {
        if (isCurrent()) this.customEventStream.next(event);
      },
      shutdown: async () => {
        if (!isCurrent()) return;
        await (await AudioSession.instance).setActive(false);
        this.running = false;
        this.mediaSession.clear();
      },
    };
  }

  private installHandlers(): void {
    if (this.handlersInstalled) return;
    this.handlersInstalled = true;
    // The system's buttons report nothing back; a failed command changes nothing.
    const quietly = (command: Promise<void>) => void command.catch(() => undefined);
    this.mediaSession.setActionHandlers({
      play: () => quietly(this.play()),
      pause: () => quietly(this.pause()),
      stop: () => quietly(this.stop()),
      previoustrack: () => quietly(this.skipToPrevious()),
      nexttrack: () => quietly(this.skipToNext()),
      seekto: (position) => quietly(this.seekTo(position)),
      seekforward: () => quietly(this.fastForward()),
      seekbackward: () => quietly(this.rewind()),
    });
  }
}

/** The app's one background audio service. */
export const AudioService = new BackgroundAudioService();
