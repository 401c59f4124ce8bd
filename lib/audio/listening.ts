import { effect, untracked } from "@preact/signals";
import { setBottomDock } from "../ui/bottomDock.tsx";
import { leaveQueueWhenPlayed } from "./ListeningServices.ts";
import { listeningPreferences } from "./listeningPreferences.ts";
import { installListeningSound } from "./listeningSound.ts";
import { NowPlayingBar } from "./NowPlayingBar.tsx";
import { followPartEnds } from "./partEnds.ts";
import { audioPlayer, listeningQueue, sleepTimer } from "./player.ts";
import { openPositions } from "./positions.ts";

// The listening features around the player, started once with the first player screen:
// continuous play and the queue's order, the sleep timer, the sound (silence
// trimming, voice boost) and the now-playing bar.

let installed = false;

export function installListening(): void {
  if (installed) return;
  installed = true;
  void openPositions();
  void listeningQueue.open();
  followPartEnds(audioPlayer, sleepTimer);
  setBottomDock(NowPlayingBar);
  leaveQueueWhenPlayed(audioPlayer, listeningQueue);
  installListeningSound(() => audioPlayer.current?.address ?? null);
  // A speed chosen on the player or the settings page applies to the lecture at once.
  let speed = listeningPreferences().speed;
  effect(() => {
    const chosen = listeningPreferences().speed;
    if (chosen === speed) return;
    speed = chosen;
    untracked(() => void audioPlayer.setSpeed(chosen).catch(() => undefined));
  });
}
