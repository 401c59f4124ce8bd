import type { Subscription } from "rxjs";
import { AudioService } from "../platform/audio/AudioService.ts";

// A part opened at a given time (a shared moment, an address with its time): once the
// audio layer has loaded it, it is put at that time, ready to play from there. The audio
// layer puts a part it loads at its resume place by itself; whichever seek lands last, the
// part is put at the time asked until its position shows it there.

/** How long the part may take to load before the time is given up. */
const loadWait = 30_000;
/** A position this close to the time asked is there. */
const near = 1000;

/** Puts the media item `itemId` at `ms` once it is loaded; another item taking its place cancels it. */
export function startAudioAt(itemId: string, ms: number): () => void {
  let subscription: Subscription | null = null;
  let done = false;
  let seen = false;
  const stop = () => {
    done = true;
    clearTimeout(timer);
    subscription?.unsubscribe();
  };
  const timer = setTimeout(stop, loadWait);
  subscription = AudioService.playbackStateStream.subscribe((state) => {
    if (done || !state) return;
    if (AudioService.currentMediaItem?.id !== itemId) {
      if (seen) stop();
      return;
    }
    seen = true;
    const loaded = state.processingState === "ready" || state.processingState === "buffering";
    if (!loaded) return;
    if (Math.abs(state.position - ms) < near) return stop();
    void AudioService.seekTo(ms).catch(() => undefined);
  });
  if (done) subscription.unsubscribe();
  return stop;
}
