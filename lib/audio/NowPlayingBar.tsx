import pauseIcon from "@material-symbols/svg-400/outlined/pause-fill.svg?raw";
import playIcon from "@material-symbols/svg-400/outlined/play_arrow-fill.svg?raw";
import type { VNode } from "preact";
import { useContext, useMemo } from "preact/hooks";
import { combineLatest, map } from "rxjs";
import { BuildContextScope } from "statekit";
import { AudioService, type BackgroundAudioService } from "../platform/audio/AudioService.ts";
import type { MediaItem } from "../platform/audio/MediaItem.ts";
import { boxStoragedow } from "../store/stores.ts";
import type { Address } from "../ui/addresses.ts";
import { Icon } from "../ui/Icon.tsx";
import { navigate } from "../ui/navigation.ts";
import { _mediaStateStream } from "./mediaState.ts";
import { type PlayingPart, playingPart } from "./nowPlaying.ts";
import { serviceStartValues } from "./serviceStart.ts";
import { useStream } from "./useStream.ts";
import "./nowPlaying.css";

// The now-playing bar: on every page while the audio task holds a part (playing or
// paused), the part's title, the item's name, play/pause and a thin progress line. A tap
// opens the item's page on that part.

// Named apart from the player's own buttons, which may be on the same screen.
export const playLabel = "متابعة الاستماع";
export const pauseLabel = "إيقاف الاستماع مؤقتًا";
export const openPlayingLabel = "فتح المقطع الذي يعمل";

interface Shown {
  readonly item: MediaItem;
  readonly playing: boolean;
}

/** What the bar shows: the current item while the task holds one and has not stopped. */
function shownStream(service: BackgroundAudioService) {
  return combineLatest([service.currentMediaItemStream, service.playbackStateStream]).pipe(
    map(([item, state]): Shown | null => {
      if (!item || !state || !service.running || state.processingState === "idle") return null;
      return { item, playing: state.playing && state.processingState !== "completed" };
    }),
  );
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
  const stored = part.key === null ? null : boxStoragedow?.get(part.key);
  return stored ? { screen: "item", id, download: part.key ?? undefined } : onPart;
}

/** The address of the item page of what the audio task plays now; null when it plays nothing. */
export function nowPlayingAddress(
  online: boolean,
  service: BackgroundAudioService = AudioService,
): Address | null {
  const item = service.running ? service.currentMediaItem : null;
  const playing = playingPart(item?.id);
  return playing ? playingAddress(playing, online) : null;
}

function ProgressLine({ service }: { service: BackgroundAudioService }): VNode {
  const states = useMemo(() => _mediaStateStream(service), [service]);
  const state = useStream(states, null);
  const fraction = state?.duration ? Math.min(1, Math.max(0, state.position / state.duration)) : 0;
  return (
    <div class="now-playing-progress" aria-hidden="true">
      <div class="now-playing-progress-fill" style={{ width: `${fraction * 100}%` }} />
    </div>
  );
}

export function NowPlayingBar({
  service = AudioService,
}: {
  service?: BackgroundAudioService;
}): VNode | null {
  const shown = useStream(
    useMemo(() => shownStream(service), [service]),
    null,
  );
  const context = useContext(BuildContextScope);
  if (!shown) return null;
  const playing = playingPart(shown.item.id);
  const open = () => {
    if (playing) navigate(context, playingAddress(playing, globalThis.navigator?.onLine ?? true));
  };
  const toggle = async () => {
    try {
      if (shown.playing) await service.pause();
      else {
        await service.start(serviceStartValues);
        await service.play();
      }
    } catch {
      // The bar follows what the service publishes.
    }
  };
  return (
    <section class="now-playing" aria-label="المقطع الذي يعمل">
      <ProgressLine service={service} />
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
