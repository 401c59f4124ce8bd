import pauseIcon from "@material-symbols/svg-400/outlined/pause-fill.svg?raw";
import playIcon from "@material-symbols/svg-400/outlined/play_arrow-fill.svg?raw";
import replayIcon from "@material-symbols/svg-400/outlined/replay.svg?raw";
import type { VNode } from "preact";
import { useEffect, useMemo, useState } from "preact/hooks";
import { distinctUntilChanged, map } from "rxjs";
import { log } from "../base/log.ts";
import { MainImage } from "../browse/MainImage.tsx";
import { AudioService, type BackgroundAudioService } from "../platform/audio/AudioService.ts";
import { type MediaItem, mediaItemText } from "../platform/audio/MediaItem.ts";
import type { PlaybackState } from "../platform/audio/serviceTypes.ts";
import { holdStatusBarColor } from "../platform/statusBar.ts";
import { useHideBottomDock } from "../ui/bottomDock.tsx";
import { Icon } from "../ui/Icon.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { installListening } from "./listening.ts";
import { _mediaStateStream, type MediaState } from "./mediaState.ts";
import { PlayerExtras, SkipButton } from "./PlayerExtras.tsx";
import { SeekBar } from "./SeekBar.tsx";
import { serviceStartValues } from "./serviceStart.ts";
import { useStream } from "./useStream.ts";
import "./player.css";

// The audio player screen: the picture card and the item's title, one large
// play/pause button and the seek bar. Playback lives in the background task; the
// screen sends commands to the service and draws its streams, each part of the
// screen following its own stream so a position tick rebuilds only the seek bar.

export { serviceStartValues };

/** Shown until the service's current item stream delivers its first value. */
const placeholderItem: MediaItem = { id: "id", title: "جاري تحميل الملف", album: "", playable: true };

const ignore = () => undefined;

/** The screen's logic: runs once per screen, when it is created. */
export class _PlayerWidgetState {
  private releaseStatusBar: (() => void) | null = null;

  constructor(
    readonly queue: MediaItem[],
    readonly service: BackgroundAudioService = AudioService,
  ) {}

  created(): void {
    installListening();
    this.releaseStatusBar = holdStatusBarColor("#000000");
    log("****************");
    for (const item of this.queue) log(mediaItemText(item));
    void this._init();
  }

  /** When the screen goes: the status bar takes the app's colour again. */
  disposed(): void {
    this.releaseStatusBar?.();
    this.releaseStatusBar = null;
  }

  /** The same queue resumes where it is; another one is loaded and waits for play. */
  async _init(): Promise<void> {
    try {
      await this.service.start(serviceStartValues);
      const different = this.CheckIFItIsNotTheSameMedia();
      await this.service.pause();
      if (different) void this.service.updateQueue(this.queue).catch(ignore);
      else void this.service.play().catch(ignore);
    } catch {
      // The screen shows nothing of a failed start; it follows what the service publishes.
    }
  }

  /** True when the service holds another queue than this screen's. */
  CheckIFItIsNotTheSameMedia(): boolean {
    const theirs = this.service.queue;
    if (!theirs) return true;
    if (theirs.length !== this.queue.length) return true;
    for (let i = 0; i < this.queue.length; i++) {
      log(this.queue[i].id);
      log(theirs[i].id);
      if (this.queue[i].id.length !== theirs[i].id.length) return true;
    }
    for (let i = 0; i < this.queue.length; i++) {
      if (this.queue[i].id !== theirs[i].id) return true;
    }
    return false;
  }
}

type ButtonKind = "spinner" | "replay" | "pause" | "play";

/** What the big button shows for a playback state. */
export function buttonKind(state: PlaybackState | null): ButtonKind {
  if (!state || state.processingState === "loading" || state.processingState === "buffering")
    return "spinner";
  if (state.playing) return state.processingState === "completed" ? "replay" : "pause";
  return "play";
}

interface ServiceProps {
  service: BackgroundAudioService;
}

export function ControlButtons({ service }: ServiceProps): VNode {
  const kinds = useMemo(
    () => service.playbackStateStream.pipe(map(buttonKind), distinctUntilChanged()),
    [service],
  );
  const kind = useStream(kinds, "spinner");
  const press: Record<Exclude<ButtonKind, "spinner">, () => void> = {
    replay: () => {
      void service.rewind().catch(ignore);
      void service.play().catch(ignore);
    },
    pause: () => void service.pause().catch(ignore),
    play: async () => {
      try {
        await service.start(serviceStartValues);
        await service.play();
      } catch {
        // Nothing to show: the button follows the published state.
      }
    },
  };
  const labels = { replay: "إعادة التشغيل", pause: "إيقاف مؤقت", play: "تشغيل" };
  const icons = { replay: replayIcon, pause: pauseIcon, play: playIcon };
  return (
    <div class="control-buttons">
      {kind === "spinner" ? (
        <Spinner label="جاري التحميل" class="control-spinner" />
      ) : (
        <button type="button" class="control-button" aria-label={labels[kind]} onClick={press[kind]}>
          <Icon svg={icons[kind]} size={64} />
        </button>
      )}
    </div>
  );
}

function CurrentItem({ service }: ServiceProps): VNode {
  const item = useStream<MediaItem | null>(service.currentMediaItemStream, placeholderItem);
  return (
    <div class="player-item">
      <MainImage />
      <div class="player-name">{item ? "درة سنبرين" : ""}</div>
      <div class="player-title">{item ? item.title : ""}</div>
    </div>
  );
}

function SeekBarArea({ service }: ServiceProps): VNode {
  const states = useMemo(() => _mediaStateStream(service), [service]);
  const state = useStream<MediaState | null>(states, null);
  return (
    <SeekBar
      duration={state?.duration ?? 0}
      position={state?.position ?? 0}
      bufferedPosition={state?.bufferedPosition ?? 0}
      onChangeEnd={(position) => void service.seekTo(position).catch(ignore)}
    />
  );
}

/** The audio player screen for `queue` (the media item page gives one item). */
export function PlayerWidget(props: { queue: MediaItem[]; service?: BackgroundAudioService }): VNode {
  const [state] = useState(() => new _PlayerWidgetState(props.queue, props.service ?? AudioService));
  useEffect(() => {
    state.created();
    return () => state.disposed();
  }, [state]);
  // The page shows the player itself: no now-playing bar on it.
  useHideBottomDock();
  return (
    <div class="player-widget">
      <div class="player-top">
        <CurrentItem service={state.service} />
      </div>
      <div class="player-controls-row">
        <SkipButton service={state.service} direction="back" />
        <ControlButtons service={state.service} />
        <SkipButton service={state.service} direction="forward" />
      </div>
      <SeekBarArea service={state.service} />
      <PlayerExtras service={state.service} />
    </div>
  );
}
