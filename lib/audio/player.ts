import type { QueueEntry } from "../store/ListeningQueueRecord.ts";
import { ListeningServices } from "./ListeningServices.ts";

// The app's listening services: made once, here, and read by the listening views and features.

export const appListening = new ListeningServices();

export const audioPlayer = appListening.player;
export const listeningQueue = appListening.queue;
export const sleepTimer = appListening.sleepTimer;

/** Plays a queue entry now (a tap on the queue screen). */
export function playEntry(entry: QueueEntry): Promise<void> {
  return appListening.playEntry(entry);
}

/** Calls `listener` with the address of every track the player takes up (null after a stop). */
export function onPlayingTrack(listener: (address: string | null) => void): () => void {
  return audioPlayer.tracks.subscribe((track) => {
    if (track !== undefined) listener(track?.address ?? null);
  });
}
