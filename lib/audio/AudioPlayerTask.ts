import type { Subscription } from "rxjs";
import { log } from "../base/log.ts";
import { AudioPlayer } from "../platform/audio/AudioPlayer.ts";
import {
  type AudioPlayerApi,
  ConcatenatingAudioSource,
  type ProcessingState,
  UriAudioSource,
} from "../platform/audio/AudioPlayerApi.ts";
import { AudioSession, speechConfiguration } from "../platform/audio/AudioSession.ts";
import { BackgroundAudioTask } from "../platform/audio/BackgroundAudioTask.ts";
import type { MediaItem } from "../platform/audio/MediaItem.ts";
import type { AudioProcessingState, MediaAction, MediaControl } from "../platform/audio/serviceTypes.ts";
import { listeningPreferences } from "./listeningPreferences.ts";
import { neighbourPart, playingPart } from "./nowPlaying.ts";
import { openPositions, savedPosition } from "./positions.ts";
import { resumePosition } from "./resumeRules.ts";

// The background audio task: plays the queue the player screen hands over, answers
// the commands of the screen and of the system, and publishes what the player does.
// Times are in milliseconds.

export const skipToPreviousControl: MediaControl = {
  androidIcon: "drawable/audio_service_skip_previous",
  label: "Previous",
  action: "skipToPrevious",
};
export const pauseControl: MediaControl = {
  androidIcon: "drawable/audio_service_pause",
  label: "Pause",
  action: "pause",
};
export const playControl: MediaControl = {
  androidIcon: "drawable/audio_service_play_arrow",
  label: "Play",
  action: "play",
};
export const stopControl: MediaControl = {
  androidIcon: "drawable/audio_service_stop",
  label: "Stop",
  action: "stop",
};
export const skipToNextControl: MediaControl = {
  androidIcon: "drawable/audio_service_skip_next",
  label: "Next",
  action: "skipToNext",
};

/** The system actions offered besides the buttons. */
const systemActions: readonly MediaAction[] = ["seekTo", "seekForward", "seekBackward"];
/** The compact notification shows previous, play or pause, and next. */
const compactPositions: readonly number[] = [0, 1, 3];

const seekStep = 10000;
const seekWait = 1000;

/** The new position of a relative seek: never below zero, never past a known length. */
function clampPosition(position: number, duration: number | undefined): number {
  if (position < 0) return 0;
  if (duration !== undefined && position > duration) return duration;
  return position;
}

/** One continuous seek: a step at once, then one a second until stopped. */
export class Seeker {
  running = false;

  constructor(
    readonly player: AudioPlayerApi,
    readonly positionInterval: number,
    readonly stepInterval: number,
    readonly mediaItem: MediaItem | null,
  ) {}

  async start(): Promise<void> {
    this.running = true;
    while (this.running) {
      const target = clampPosition(this.player.position + this.positionInterval, this.mediaItem?.duration);
      void this.player.seek(target);
      await new Promise((done) => setTimeout(done, this.stepInterval));
    }
  }

  stop(): void {
    this.running = false;
  }
}

export class AudioPlayerTask extends BackgroundAudioTask {
  player: AudioPlayerApi;
  seeker: Seeker | null = null;
  _eventSubscription?: Subscription;
  queue: MediaItem[] = [];
  /** The current-index listener of the latest queue; an earlier queue's is cancelled. */
  private indexSubscription?: Subscription;

  constructor(player: AudioPlayerApi = new AudioPlayer()) {
    super();
    this.player = player;
    void player.setSpeed(listeningPreferences().speed);
  }

  get index(): number | null {
    return this.player.currentIndex;
  }

  get mediaItem(): MediaItem | null {
    const index = this.index;
    return index === null ? null : (this.queue[index] ?? null);
  }

  override async onStart(_params: Readonly<Record<string, unknown>>): Promise<void> {
    const session = await AudioSession.instance;
    await session.configure(speechConfiguration);
    void this._broadcastState();
  }

  override async onUpdateQueue(queue: MediaItem[]): Promise<void> {
    const source = new ConcatenatingAudioSource(queue.map((item) => new UriAudioSource(item.id)));
    this.queue = queue;
    this.indexSubscription?.unsubscribe();
    this._eventSubscription?.unsubscribe();
    this.indexSubscription = this.player.currentIndexStream.subscribe((index) => {
      if (index !== null && queue[index]) void this.background.setMediaItem(queue[index]);
    });
    this._eventSubscription = this.player.playbackEventStream.subscribe(() => {
      void this._broadcastState();
    });
    void this.background.setQueue(queue);
    try {
      // A part that was left part way opens a little before that place (asked while it loads).
      const key = playingPart(queue[0]?.id)?.part.key ?? null;
      if (key !== null) await openPositions();
      const loading = this.player.setAudioSource(source);
      const start = resumePosition(savedPosition(key));
      if (start > 0) void this.player.seek(start);
      await loading;
    } catch (error) {
      log(`Error: ${error}`);
      void this.onStop();
    }
  }

  override async onPlay(): Promise<void> {
    void this.player.play();
  }

  override async onPause(): Promise<void> {
    await this.player.pause();
  }

  override async onSeekTo(position: number): Promise<void> {
    await this.player.seek(position);
  }

  override async onSkipToQueueItem(mediaId: string): Promise<void> {
    const index = this.queue.findIndex((item) => item.id === mediaId);
    if (index < 0) return;
    void this.player.seek(0, { index });
    void this.background.sendCustomEvent(`skip to ${index}`);
  }

  // The listener's skip lengths serve the player's buttons, the lock screen and the headset alike.
  override async onFastForward(): Promise<void> {
    await this._seekRelative(listeningPreferences().skipForward * 1000);
  }

  override async onRewind(): Promise<void> {
    await this._seekRelative(-listeningPreferences().skipBack * 1000);
  }

  override async onSetSpeed(speed: number): Promise<void> {
    await this.player.setSpeed(speed);
  }

  override async onSkipToNext(): Promise<void> {
    if (!(await this.moveToPart(1))) await super.onSkipToNext();
  }

  override async onSkipToPrevious(): Promise<void> {
    if (!(await this.moveToPart(-1))) await super.onSkipToPrevious();
  }

  /**
   * With the one-part queue of an item page, next and previous move between the audio
   * parts of that item: the neighbour is loaded (at its resume place) and plays when the
   * current part was playing. False when there is no such neighbour.
   */
  async moveToPart(offset: number): Promise<boolean> {
    if (this.queue.length !== 1) return false;
    const playing = playingPart(this.queue[0].id);
    const target = playing && neighbourPart(playing, offset);
    if (!target) return false;
    const wasPlaying = this.player.playing;
    await this.player.pause();
    const loading = this.onUpdateQueue([target.part.item]);
    if (wasPlaying) void this.player.play();
    await loading;
    return true;
  }

  override async onSeekForward(begin: boolean): Promise<void> {
    this._seekContinuously(begin, 1);
  }

  override async onSeekBackward(begin: boolean): Promise<void> {
    this._seekContinuously(begin, -1);
  }

  override async onStop(): Promise<void> {
    // A seek loop left running would go on seeking a player that is gone.
    this.seeker?.stop();
    await this.player.dispose();
    this._eventSubscription?.unsubscribe();
    this.indexSubscription?.unsubscribe();
    await this._broadcastState();
    await super.onStop();
  }

  async _broadcastState(): Promise<void> {
    const playing = this.player.playing;
    await this.background.setState({
      controls: [skipToPreviousControl, playing ? pauseControl : playControl, stopControl, skipToNextControl],
      systemActions,
      androidCompactActions: compactPositions,
      processingState: this._getProcessingState(),
      playing,
      position: this.player.position,
      bufferedPosition: this.player.bufferedPosition ?? 0,
      speed: this.player.speed,
    });
    await this.background.sendCustomEvent({
      duration: this.player.playbackEvent.duration ?? null,
      bufferedPosition: this.player.bufferedPosition ?? 0,
    });
  }

  _getProcessingState(): AudioProcessingState {
    const states: Record<ProcessingState, AudioProcessingState> = {
      idle: "idle",
      loading: "loading",
      buffering: "buffering",
      ready: "ready",
      completed: "completed",
    };
    return states[this.player.processingState];
  }

  /** Without a known length the seek has no upper bound; the task goes on either way. */
  async _seekRelative(offset: number): Promise<void> {
    const target = clampPosition(this.player.position + offset, this.mediaItem?.duration);
    await this.player.seek(target);
  }

  _seekContinuously(begin: boolean, direction: 1 | -1): void {
    this.seeker?.stop();
    if (!begin) return;
    const seeker = new Seeker(this.player, direction * seekStep, seekWait, this.mediaItem);
    this.seeker = seeker;
    void seeker.start();
  }
}
