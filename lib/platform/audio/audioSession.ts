// How the system should treat our sound: browsers with an audio session
// (navigator.audioSession) are told it is playback, like a music player's, while a
// lecture is loaded, and given back their own choice afterwards.

interface WebAudioSession {
  type: string;
}

function webAudioSession(): WebAudioSession | undefined {
  return typeof navigator === "undefined"
    ? undefined
    : (navigator as Navigator & { audioSession?: WebAudioSession }).audioSession;
}

export function setPlaybackSession(active: boolean): void {
  const session = webAudioSession();
  if (session) session.type = active ? "playback" : "auto";
}
