import { audioPlayer } from "../audio/player.ts";
import { PositionKeeper } from "../audio/positionKeeper.ts";
import { openPositions } from "../audio/positions.ts";
import { recordPlayed } from "../history/index.ts";

// What the app keeps of its listening from the start on (loaded after the first screen, as the
// study's work is): the position of the part the player plays, and each part played in the
// listening history, which the position keeper is handed here.

export function startListeningWork(): void {
  void openPositions();
  new PositionKeeper(audioPlayer, recordPlayed).start();
}
