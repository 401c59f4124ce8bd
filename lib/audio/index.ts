// The front door of lib/audio: what other features may use of it. They import this file only.

export type { AudioPlayer } from "./audioPlayer.ts";
export type { ListeningPreferences, SkipLength } from "./listeningPreferences.ts";
export {
  listeningPreferences,
  parsePreferences,
  quickSpeeds,
  skipLengths,
  updatePreferences,
} from "./listeningPreferences.ts";
export type { AudioPart, PlayingPart } from "./nowPlaying.ts";
export { playingPart, rememberListening } from "./nowPlaying.ts";
export { otherMediumStarts, whenLectureStarts } from "./oneMedium.ts";
export { PartProgressMark, useLivePlace } from "./PartProgressMark.tsx";
export { PlayerScreen } from "./PlayerScreen.tsx";
export { audioPlayer, listeningQueue, onPlayingTrack } from "./player.ts";
export { speedText, trimSilenceText, voiceBoostText } from "./playerTexts.ts";
export { mergePositions, openPositions, partKey, readablePositions, savedPosition } from "./positions.ts";
export { AddAllToQueue, QueueMenu } from "./QueueMenu.tsx";
export { entriesOfItem, entryOfPart } from "./queueEntries.ts";
export type { SavedPosition } from "./resumeRules.ts";
export { isPlayed, partProgress } from "./resumeRules.ts";
export { timeLabel } from "./timeLabel.ts";
export { keepTrack, loadTrackEarly } from "./trackOpening.ts";
