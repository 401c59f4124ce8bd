import bedtimeIcon from "@material-symbols/svg-400/outlined/bedtime.svg?raw";
import pauseIcon from "@material-symbols/svg-400/outlined/pause-fill.svg?raw";
import playIcon from "@material-symbols/svg-400/outlined/play_arrow-fill.svg?raw";
import type { VNode } from "preact";
import { useContext } from "preact/hooks";
import { BuildContextScope } from "statekit";
import { downloadedPart } from "../offline/index.ts";
import type { Track } from "../platform/audio/track.ts";
import type { Address } from "../ui/addresses.ts";
import { Icon } from "../ui/Icon.tsx";
import { navigate } from "../ui/navigation.ts";
import type { AudioPlayer } from "./audioPlayer.ts";
import { mediaStateOf } from "./mediaState.ts";
import { type PlayingPart, playingPart } from "./nowPlaying.ts";
import { sleepChipText } from "./PlayerExtras.tsx";
import { audioPlayer, sleepTimer } from "./player.ts";
import { useListenerMessages } from "./playerMessages.ts";
import { sleepTitle } from "./playerTexts.ts";
import { QueueMenu } from "./QueueMenu.tsx";
import { entryOfPlaying } from "./queueEntries.ts";
import "./nowPlaying.css";

// The now-playing bar: on every page while the player holds a part (playing or paused),
// the part's title, the item's name, the sleep timer's time left when one runs, the queue's
// menu for the part, play/pause and a thin progress line. A tap opens the item's page on
// that part.

// Named apart from the player's own buttons, which may be on the same screen.
export const playLabel = "متابعة الاستماع";
export const pauseLabel = "إيقاف الاستماع مؤقتًا";
export const openPlayingLabel = "فتح المقطع الذي يعمل";

interface Shown {
  readonly item: Track;
  readonly playing: boolean;
}

/** What the bar shows: the current track while the player holds one. Read while drawing, it follows. */
function shownOf(player: AudioPlayer): Shown | null {
  const item = player.tracks.value;
  const state = player.states.value;
  if (!item || !state || !player.holding || state.processingState === "idle") return null;
  return { item, playing: state.playing && state.processingState !== "completed" };
}

/**
 * The address of the item's page on the playing part: from the server when online, else the
 * part's download (whose stored record holds that part alone), else the item as offline.
 */
export function playingAddress(playing: PlayingPart, online: boolean): Address {
  const { listening, part } = playing;
  const id = listening.record.id ?? "";
  const onPart: Address = { screen: "item", id, part: part.partIndex + 1 };
  if (listening.url && online) return onPart;
  const stored = downloadedPart(part.key);
  return stored ? { screen: "item", id, download: part.key ?? undefined } : onPart;
}

/** The address of the item page of what the player holds now; null when it holds nothing. */
export function nowPlayingAddress(online: boolean, player: AudioPlayer = audioPlayer): Address | null {
  const track = player.holding ? player.current : null;
  const playing = playingPart(track?.address);
  return playing ? playingAddress(playing, online) : null;
}

function ProgressLine({ player }: { player: AudioPlayer }): VNode {
  const state = mediaStateOf(player);
  const fraction = state?.duration ? Math.min(1, Math.max(0, state.position / state.duration)) : 0;
  return (
    <div class="now-playing-progress" aria-hidden="true">
      <div class="now-playing-progress-fill" style={{ width: `${fraction * 100}%` }} />
    </div>
  );
}

/** The sleep timer's time left, while one runs. */
function SleepLeft(): VNode | null {
  const state = sleepTimer.state;
  const left = sleepTimer.left.value;
  if (state.kind === "off") return null;
  const text = sleepChipText(state, left);
  return (
    <span class="now-playing-sleep" role="timer" aria-label={`${sleepTitle}: ${text}`}>
      <Icon svg={bedtimeIcon} size={16} />
      <span dir="ltr">{text}</span>
    </span>
  );
}

export function NowPlayingBar({ player = audioPlayer }: { player?: AudioPlayer }): VNode | null {
  const shown = shownOf(player);
  const context = useContext(BuildContextScope);
  useListenerMessages(context.messages);
  if (!shown) return null;
  const playing = playingPart(shown.item.address);
  const open = () => {
    if (playing) navigate(context, playingAddress(playing, globalThis.navigator?.onLine ?? true));
  };
  const toggle = async () => {
    try {
      if (shown.playing) await player.pause();
      else await player.play();
    } catch {
      // The bar follows what the player publishes.
    }
  };
  const entry = playing ? entryOfPlaying(playing) : null;
  return (
    <section class="now-playing" aria-label="المقطع الذي يعمل">
      <ProgressLine player={player} />
      <div class="now-playing-row">
        <button
          type="button"
          class="now-playing-open"
          aria-label={`${openPlayingLabel}: ${shown.item.title}`}
          onClick={open}
          disabled={!playing}
        >
          <span class="now-playing-title">{shown.item.title}</span>
          <span class="now-playing-album">{shown.item.album}</span>
        </button>
        <SleepLeft />
        {entry ? <QueueMenu entry={entry} /> : null}
        <button
          type="button"
          class="now-playing-toggle"
          aria-label={shown.playing ? pauseLabel : playLabel}
          onClick={() => void toggle()}
        >
          <Icon svg={shown.playing ? pauseIcon : playIcon} size={32} />
        </button>
      </div>
    </section>
  );
}
