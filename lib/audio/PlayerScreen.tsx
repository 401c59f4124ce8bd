import pauseIcon from "@material-symbols/svg-400/outlined/pause-fill.svg?raw";
import playIcon from "@material-symbols/svg-400/outlined/play_arrow-fill.svg?raw";
import queueIcon from "@material-symbols/svg-400/outlined/queue_music.svg?raw";
import replayIcon from "@material-symbols/svg-400/outlined/replay.svg?raw";
import shareIcon from "@material-symbols/svg-400/outlined/share.svg?raw";
import { useComputed } from "@preact/signals";
import type { VNode } from "preact";
import { useContext, useEffect, useState } from "preact/hooks";
import { BuildContextScope } from "statekit";
import type { Track } from "../platform/audio/track.ts";
import { shareText } from "../platform/share.ts";
import { holdStatusBarColor } from "../platform/statusBar.ts";
import { useHideBottomDock } from "../ui/bottomDock.tsx";
import { Icon } from "../ui/Icon.tsx";
import { MainImage } from "../ui/MainImage.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import type { AudioPlayer, PlayerState } from "./audioPlayer.ts";
import { installListening } from "./listening.ts";
import { mediaStateOf } from "./mediaState.ts";
import { playingPart } from "./nowPlaying.ts";
import { PlayerExtras, SkipButton } from "./PlayerExtras.tsx";
import { audioPlayer } from "./player.ts";
import { useListenerMessages } from "./playerMessages.ts";
import { openQueueScreen } from "./queueOpening.ts";
import { queueTitle } from "./queueTexts.ts";
import { SeekBar } from "./SeekBar.tsx";
import { momentShareText, shareMomentLabel } from "./shareMoment.ts";
import { openTrack } from "./trackOpening.ts";
import "./player.css";

/** A text quoting the Quran in the Uthmani script is drawn whole in the Quran face (quranText.css). */
const uthmani = /[\u0671\u06D6-\u06ED\u08F0-\u08F3]/;
const withQuranClass = (base: string, text: string | null | undefined) =>
  text && uthmani.test(text) ? `${base} quran-text` : base;

// The audio player screen: the picture card, the lecture and the part that play, one large
// play/pause button between the skips, the seek bar, then the speed, the sleep timer,
// the queue and share from this moment. Playback lives in the player; the screen sends
// it commands and draws what it holds, each part of the screen reading only what it shows,
// so a position tick rebuilds only the seek bar.

const ignore = () => undefined;

/** Shown until the player has been given its first track. */
const loadingTitle = "جاري تحميل الملف";

type ButtonKind = "spinner" | "replay" | "pause" | "play";

/**
 * What the big button shows for a player state. A part still loading, not yet asked to play,
 * shows play: a tap starts the sound as soon as the element can, without waiting for its length.
 */
export function buttonKind(state: PlayerState | null): ButtonKind {
  if (!state) return "spinner";
  if (state.processingState === "loading" && !state.playing) return "play";
  if (state.processingState === "loading" || state.processingState === "buffering") return "spinner";
  if (state.playing) return state.processingState === "completed" ? "replay" : "pause";
  return "play";
}

interface PlayerProps {
  player: AudioPlayer;
}

export const replayLabel = "إعادة التشغيل";

export function ControlButtons({ player }: PlayerProps): VNode {
  const kind = useComputed(() => buttonKind(player.states.value)).value;
  const press: Record<Exclude<ButtonKind, "spinner">, () => void> = {
    // Replay means the part again, from its start.
    replay: () => {
      void player
        .seekTo(0)
        .then(() => player.play())
        .catch(ignore);
    },
    pause: () => void player.pause().catch(ignore),
    play: () => void player.play().catch(ignore),
  };
  const labels = { replay: replayLabel, pause: "إيقاف مؤقت", play: "تشغيل" };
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

/** The heading over a part whose lecture has no name. */
const unnamedLecture = "درة سنبرين";

/** The picture, then the lecture that plays and, under it, its part: what plays, however it was reached. */
function CurrentItem({ player }: PlayerProps): VNode {
  const track = player.tracks.value;
  const lecture = track === null ? "" : track?.album?.trim() || unnamedLecture;
  return (
    <div class="player-item">
      <MainImage />
      <p class={withQuranClass("player-name", lecture)}>{lecture}</p>
      <p class={withQuranClass("player-title", track?.title)}>
        {track === undefined ? loadingTitle : (track?.title ?? "")}
      </p>
    </div>
  );
}

function SeekBarArea({ player }: PlayerProps): VNode {
  const state = mediaStateOf(player);
  return (
    <SeekBar
      duration={state?.duration ?? 0}
      position={state?.position ?? 0}
      bufferedPosition={state?.bufferedPosition ?? 0}
      onChangeEnd={(position) => void player.seekTo(position).catch(ignore)}
    />
  );
}

/** The queue and share from this moment, under the speed and the sleep timer. */
function PlayerActions({ player }: PlayerProps): VNode {
  const context = useContext(BuildContextScope);
  const share = () => {
    const playing = playingPart(player.current?.address);
    if (!playing) return;
    // Where it plays now, not where the last change of state left it.
    void shareText(momentShareText(playing, player.position), context.messages);
  };
  return (
    <div class="player-extras player-actions">
      <button type="button" class="player-chip" onClick={() => openQueueScreen(context)}>
        <Icon svg={queueIcon} size={20} />
        <span class="player-chip-text">{queueTitle}</span>
      </button>
      <button type="button" class="player-chip" onClick={share}>
        <Icon svg={shareIcon} size={20} />
        <span class="player-chip-text">{shareMomentLabel}</span>
      </button>
    </div>
  );
}

/**
 * The audio player screen for `track` (the item page gives its part), opening at `startAt`
 * (milliseconds) when given, else at the part's resume place.
 */
export function PlayerScreen(props: {
  track: Track;
  startAt?: number;
  player?: AudioPlayer;
  /** The screen is a retry of a load that failed: the file is asked for again. */
  reload?: boolean;
}): VNode {
  const player = props.player ?? audioPlayer;
  const context = useContext(BuildContextScope);
  const [track] = useState(props.track);
  useEffect(() => {
    installListening();
    const releaseStatusBar = holdStatusBarColor("#000000");
    void openTrack(track, player, props.startAt, props.reload);
    // When the screen goes: the status bar takes the app's colour again.
    return releaseStatusBar;
  }, [track, player]);
  useListenerMessages(context.messages);
  // The page shows the player itself: no now-playing bar on it.
  useHideBottomDock();
  return (
    <div class="player-widget">
      <div class="player-top">
        <CurrentItem player={player} />
      </div>
      <div class="player-controls-row">
        <SkipButton player={player} direction="back" />
        <ControlButtons player={player} />
        <SkipButton player={player} direction="forward" />
      </div>
      <SeekBarArea player={player} />
      <PlayerExtras player={player} />
      <PlayerActions player={player} />
    </div>
  );
}
