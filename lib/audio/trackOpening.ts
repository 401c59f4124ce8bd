import { nextLoadStart } from "../platform/audio/audioElement.ts";
import { hearStreamedPauses } from "../platform/audio/sound/streamedPauses.ts";
import { sameTrack, type Track } from "../platform/audio/track.ts";
import type { AudioPlayer } from "./audioPlayer.ts";
import { listeningPreferences } from "./listeningPreferences.ts";
import { audioPlayer } from "./player.ts";

// How a track reaches the player for its screen: handed over early by the item page, while
// the page is still being built, or at the screen's start.

const ignore = () => undefined;
const trimming = () => listeningPreferences().trimSilence === true;

/** A track handed to a player ahead of its screen; `loaded` is true when it was loaded then. */
interface Early {
  readonly track: Track;
  readonly loaded: Promise<boolean>;
}

/** Each player's track handed over ahead of its screen, taken by that screen's start. */
const handedOver = new WeakMap<AudioPlayer, Early>();

/**
 * The screen's start: the track the player holds pauses and resumes at once, at the same place;
 * another one is loaded at `startAt` or its resume place and waits for play.
 */
export async function openTrack(
  track: Track,
  player: AudioPlayer,
  startAt?: number,
  reload = false,
): Promise<void> {
  const early = handedOver.get(player);
  const handed = early && sameTrack(early.track, track) ? early : null;
  handedOver.delete(player);
  try {
    // Loaded for this screen before it was built: it waits for play.
    if (handed && !reload && (await handed.loaded)) return;
    // The part it holds pauses and resumes at once, where it is; another one waits for play. A
    // retry after a failed load asks for the file again, whatever the player still holds.
    const same = !reload && sameTrack(player.current, track) && player.holding;
    await player.pause();
    if (same) void player.play().catch(ignore);
    else void player.load(track, { startAt, play: false }).catch(ignore);
  } catch {
    // The screen shows nothing of a failed start; it follows what the player publishes.
  }
}

/**
 * Hands `track` to the player before its screen is built, as the screen would once shown (the
 * item page calls this when the item's answer names an audio part): the part's audio is then
 * asked for while the page is being built. A track the player already holds is left playing,
 * for the screen to resume. Settles once the track has been handed over and its fetch has
 * begun (true), or once it was left (false).
 */
export function loadTrackEarly(
  track: Track,
  options: { startAt?: number; player?: AudioPlayer } = {},
): Promise<boolean> {
  const player = options.player ?? audioPlayer;
  // The part's first bytes come before any screen of the listening features: its pauses are
  // mapped from them as they stream.
  hearStreamedPauses(trimming);
  const loaded = (async () => {
    try {
      if (sameTrack(player.current, track) && player.holding) return false;
      await player.pause();
      void player.load(track, { startAt: options.startAt, play: false }).catch(ignore);
      await nextLoadStart(150);
      return true;
    } catch {
      return false;
    }
  })();
  handedOver.set(player, { track, loaded });
  return loaded;
}

/**
 * The player already holds `track` and the screen built next only shows it (an item page that
 * follows the lecture into another item): the screen leaves it playing, or paused, as it is.
 */
export function keepTrack(track: Track, player: AudioPlayer = audioPlayer): void {
  handedOver.set(player, { track, loaded: Promise.resolve(true) });
}
