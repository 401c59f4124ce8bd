import type { AudioPlayer } from "./audioPlayer.ts";
import { playingPart } from "./nowPlaying.ts";

// What a note kept on the player now holds: the part playing, handed over by its item page or
// the queue, and the player's live second (not where its last change of state left it).

export function noteMomentOf(player: AudioPlayer) {
  const playing = playingPart(player.current?.address);
  const itemId = playing?.listening.record.id;
  if (!playing || !itemId || !playing.part.key) return null;
  return {
    itemId,
    itemName: playing.listening.record.name ?? playing.part.item.album,
    partKey: playing.part.key,
    partIndex: Math.max(0, playing.part.partIndex),
    partTitle: playing.part.item.title,
    second: Math.floor(Math.max(0, player.position) / 1000),
  };
}
