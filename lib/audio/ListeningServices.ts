import { endpoints } from "../content/endpoints.ts";
import { ApiMediaPageModel, MediaPart } from "../content/records.ts";
import { downloadedFilePath } from "../offline/index.ts";
import type { Track } from "../platform/audio/track.ts";
import { fileUriOf } from "../platform/documents.ts";
import type { QueueEntry } from "../store/ListeningQueueRecord.ts";
import { sessionArtwork } from "./artwork.ts";
import { AudioPlayer, type AudioPlayerOptions, type PlayerHooks } from "./audioPlayer.ts";
import { listeningPreferences } from "./listeningPreferences.ts";
import { ListeningQueue } from "./listeningQueue.ts";
import {
  type AudioPart,
  neighbourPart,
  type PlayingPart,
  playingPart,
  rememberListening,
} from "./nowPlaying.ts";
import { tellListener } from "./playerMessages.ts";
import { nextStep, type PlaceInItem, previousStep } from "./playOrder.ts";
import { openPositions, partKey, savedPosition } from "./positions.ts";
import { resumePosition } from "./resumeRules.ts";
import { SleepTimer, type SleepTimerOptions } from "./sleepTimer.ts";

// The listening services, made together: the listening queue, the audio player with the
// listening features' answers (a part opens at its resume place; next and previous follow the
// listening order: the rest of the item, then the queue) and the sleep timer. The app makes one
// (player.ts); tests make their own, over a fake track player.

export interface ListeningServicesOptions {
  queue?: ListeningQueue;
  /** The player's own options, beside the listener's skips and speed and the listening answers. */
  player?: Pick<AudioPlayerOptions, "output" | "mediaSession" | "positionTick">;
  sleepTimer?: Omit<SleepTimerOptions, "laterParts">;
}

export class ListeningServices {
  readonly queue: ListeningQueue;
  readonly player: AudioPlayer;
  readonly sleepTimer: SleepTimer;

  constructor(options: ListeningServicesOptions = {}) {
    this.queue = options.queue ?? new ListeningQueue();
    this.player = new AudioPlayer({
      ...options.player,
      skips: () => {
        const preferences = listeningPreferences();
        return { back: preferences.skipBack * 1000, forward: preferences.skipForward * 1000 };
      },
      speed: () => listeningPreferences().speed,
      hooks: listeningHooks(this.queue),
      artwork: sessionArtwork,
    });
    this.sleepTimer = new SleepTimer(this.player, {
      ...options.sleepTimer,
      laterParts: () => laterParts(this.player),
    });
  }

  /** Plays a queue entry now (a tap on the queue screen). */
  async playEntry(entry: QueueEntry): Promise<void> {
    if (offline() && downloadedAddress(entry.partId) === null) {
      tellListener(skippedOfflineText(entry.partTitle));
      return;
    }
    await this.player.load(entryPart(entry).item, { play: true });
  }
}

/** Said when a queued part cannot play offline and is passed over. */
export const skippedOfflineText = (title: string) => `تم تخطي «${title}»: غير محمّل ولا يوجد اتصال.`;

export const audioArtist = "الشيخ ";

export function placeInItem(playing: PlayingPart | null): PlaceInItem | null {
  return playing ? { at: playing.at, count: playing.listening.parts.length } : null;
}

/** The file URI of a part's downloaded file, or null when it is not downloaded. */
export function downloadedAddress(partId: string): string | null {
  const file = downloadedFilePath(partId);
  return file ? fileUriOf(file) : null;
}

/** The audio part of a queue entry, known to the listening features as an item of that part alone. */
export function entryPart(entry: QueueEntry): AudioPart {
  const address = downloadedAddress(entry.partId) ?? entry.link;
  const track: Track = { address, title: entry.partTitle, album: entry.itemName, artist: audioArtist };
  const part: AudioPart = { item: track, key: partKey(entry.partId), partIndex: entry.partIndex };
  const record = new ApiMediaPageModel({
    id: entry.itemId,
    name: entry.itemName,
    likaty: [new MediaPart({ id: entry.partId || null, name: entry.partTitle, link: entry.link })],
  });
  rememberListening({ record, url: entry.itemId ? endpoints.play(entry.itemId) : null, parts: [part] }, part);
  return part;
}

const offline = () => globalThis.navigator?.onLine === false;

/**
 * Loads the queue's top part (it plays when the player was playing); it leaves the queue
 * once it plays. Offline, parts that
 * are not downloaded are passed over (and leave the queue), each with a passing message.
 */
async function playFromQueue(player: AudioPlayer, queue: ListeningQueue): Promise<boolean> {
  await queue.open();
  for (;;) {
    const step = nextStep(null, queue.entries);
    if (step?.kind !== "queue") return false;
    const entry = step.entry;
    if (offline() && downloadedAddress(entry.partId) === null) {
      tellListener(skippedOfflineText(entry.partTitle));
      await queue.remove(entry.partId || entry.link);
      continue;
    }
    await player.load(entryPart(entry).item);
    return true;
  }
}

/** Where a part opens and what plays next, for the player of `queue`. */
export function listeningHooks(queue: ListeningQueue): PlayerHooks {
  return {
    async startOf(track) {
      // A part that was left part way opens a little before that place.
      const key = playingPart(track.address)?.part.key ?? null;
      if (key !== null) await openPositions();
      return resumePosition(savedPosition(key));
    },
    async move(player, offset) {
      const playing = playingPart(player.current?.address);
      const step = offset === 1 ? nextStep(placeInItem(playing), []) : previousStep(placeInItem(playing));
      if (step?.kind === "part" && playing) {
        const target = neighbourPart(playing, step.at - playing.at);
        if (!target) return false;
        await player.load(target.part.item);
        return true;
      }
      return offset === 1 ? playFromQueue(player, queue) : false;
    },
  };
}

/** The length of the lecture's parts after the one `player` plays, from their kept lengths. */
export function laterParts(player: AudioPlayer): number | null {
  const playing = playingPart(player.current?.address);
  if (!playing || !listeningPreferences().continuousPlay) return 0;
  let total = 0;
  for (const part of playing.listening.parts.slice(playing.at + 1)) {
    const duration = savedPosition(part.key)?.duration ?? null;
    if (duration === null) return null;
    total += duration;
  }
  return total;
}

/**
 * A part that starts to play leaves the queue, however it was reached; added again while it
 * plays (from the now-playing bar), it stays there for later. Returns the call that stops this.
 */
export function leaveQueueWhenPlayed(player: AudioPlayer, queue: ListeningQueue): () => void {
  let started: string | null = null;
  // Every load is a start of its own, of the same part too (the queue's top may be the part
  // again): a new track, or the same one loading anew.
  const tracks = player.tracks.subscribe(() => {
    started = null;
  });
  const states = player.states.subscribe((state) => {
    if (state?.processingState === "loading" || state?.processingState === "idle") started = null;
    if (!state?.playing || state.processingState === "completed") return;
    const address = player.current?.address ?? null;
    if (address === null || address === started) return;
    started = address;
    const key = playingPart(address)?.part.key ?? null;
    if (key !== null && queue.has(key)) void queue.remove(key);
  });
  return () => {
    tracks();
    states();
  };
}
