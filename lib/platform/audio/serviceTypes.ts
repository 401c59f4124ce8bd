import type { MediaItem } from "./MediaItem.ts";

// The records the background audio service passes between its task and its screens.
// Times are in milliseconds.

export type AudioProcessingState = "idle" | "loading" | "buffering" | "ready" | "completed";

export type MediaAction =
  | "stop"
  | "pause"
  | "play"
  | "rewind"
  | "skipToPrevious"
  | "skipToNext"
  | "fastForward"
  | "seekTo"
  | "seekForward"
  | "seekBackward";

/** One button of the media notification. */
export interface MediaControl {
  /** The icon's resource name. */
  readonly androidIcon: string;
  readonly label: string;
  readonly action: MediaAction;
}

/** What the task publishes about the player; replaced at every broadcast. */
export interface PlaybackStateValues {
  readonly controls: readonly MediaControl[];
  readonly systemActions: readonly MediaAction[];
  /** Positions in `controls` that the compact notification shows. */
  readonly androidCompactActions: readonly number[];
  readonly processingState: AudioProcessingState;
  readonly playing: boolean;
  readonly position: number;
  readonly bufferedPosition: number;
  readonly speed: number;
}

/** A published state, stamped with performance.now() when the service took it. */
export interface PlaybackState extends PlaybackStateValues {
  readonly updateTime: number;
}

/** The buttons a headset or a media key may send. */
export type MediaButton = "media" | "next" | "previous";

/** How the service is started; every field but the entry point has a default. */
export interface AudioServiceStartParams {
  /** Runs the task: calls AudioServiceBackground.run with a builder of the task. */
  readonly backgroundTaskEntrypoint: () => Promise<void>;
  readonly params?: Readonly<Record<string, unknown>>;
  readonly androidNotificationChannelName?: string;
  /** ARGB, as 0xFF2196F3. */
  readonly androidNotificationColor?: number;
  readonly androidNotificationIcon?: string;
  readonly androidNotificationClickStartsActivity?: boolean;
  readonly androidNotificationOngoing?: boolean;
  readonly androidStopForegroundOnPause?: boolean;
  readonly androidShowNotificationBadge?: boolean;
  readonly fastForwardInterval?: number;
  readonly rewindInterval?: number;
  /** The pictures the lock screen and the notification show beside every item. */
  readonly artwork?: readonly MediaImage[];
}

/** The settings a running service holds, defaults filled in. */
export type AudioServiceConfig = Required<Omit<AudioServiceStartParams, "backgroundTaskEntrypoint">>;

export const defaultServiceConfig: AudioServiceConfig = {
  params: {},
  androidNotificationChannelName: "Notifications",
  androidNotificationColor: 0,
  androidNotificationIcon: "mipmap/ic_launcher",
  androidNotificationClickStartsActivity: true,
  androidNotificationOngoing: false,
  androidStopForegroundOnPause: false,
  androidShowNotificationBadge: false,
  fastForwardInterval: 10000,
  rewindInterval: 10000,
  artwork: [],
};

/** What a task may do with the service that runs it. */
export interface TaskBackground {
  readonly config: AudioServiceConfig;
  readonly queue: readonly MediaItem[] | null;
  readonly mediaItem: MediaItem | null;
  readonly playbackState: PlaybackState | null;
  setState(state: PlaybackStateValues): Promise<void>;
  setMediaItem(item: MediaItem | null): Promise<void>;
  setQueue(queue: readonly MediaItem[]): Promise<void>;
  sendCustomEvent(event: unknown): Promise<void>;
  /** The default stop: the audio session is deactivated and the service stops. */
  shutdown(): Promise<void>;
}
