import { AudioService } from "../platform/audio/AudioService.ts";
import { setBottomDock } from "../ui/bottomDock.tsx";
import { followPartEnds } from "./continuousPlay.ts";
import { listeningPreferences, onPreferencesChange } from "./listeningPreferences.ts";
import { installListeningSound } from "./listeningSound.ts";
import { NowPlayingBar } from "./NowPlayingBar.tsx";
import { PositionKeeper } from "./positionKeeper.ts";
import { openPositions } from "./positions.ts";
import { SleepTimer } from "./sleepTimer.ts";

// The listening features around the audio task, started once with the first player
// screen: the positions, continuous play, the sleep timer, the sound (silence trimming, voice boost) and the now-playing bar.

export const sleepTimer = new SleepTimer(AudioService);
let installed = false;

export function installListening(): void {
  if (installed) return;
  installed = true;
  void openPositions();
  new PositionKeeper(AudioService).start();
  followPartEnds(AudioService, sleepTimer);
  setBottomDock(NowPlayingBar);
  installListeningSound();
  // A speed chosen on the player or the settings page applies to the lecture at once.
  let speed = listeningPreferences().speed;
  onPreferencesChange((preferences) => {
    if (preferences.speed === speed) return;
    speed = preferences.speed;
    void AudioService.setSpeed(speed).catch(() => undefined);
  });
}
