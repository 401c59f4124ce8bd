// The app's audio session: how the system should treat our sound. Browsers that
// have an audio session (navigator.audioSession) take its type; the Android and iOS
// values are kept so a native shell can apply them as they stand.

export interface AudioSessionConfiguration {
  readonly avAudioSessionCategory: "playback";
  readonly avAudioSessionMode: "spokenAudio";
  readonly androidAudioAttributes: {
    readonly contentType: "speech";
    /** No flags. */
    readonly flags: 0;
    /** Usage media. */
    readonly usage: 1;
  };
  /** Audio focus of type gain. */
  readonly androidAudioFocusGainType: 1;
  /** Pause, rather than lower the volume, when another app takes transient focus. */
  readonly androidWillPauseWhenDucked: true;
}

/** Spoken audio played as the app's main sound: the lectures. */
export const speechConfiguration: AudioSessionConfiguration = {
  avAudioSessionCategory: "playback",
  avAudioSessionMode: "spokenAudio",
  androidAudioAttributes: { contentType: "speech", flags: 0, usage: 1 },
  androidAudioFocusGainType: 1,
  androidWillPauseWhenDucked: true,
};

interface WebAudioSession {
  type: string;
}

function webAudioSession(): WebAudioSession | undefined {
  return typeof navigator === "undefined"
    ? undefined
    : (navigator as Navigator & { audioSession?: WebAudioSession }).audioSession;
}

export class AudioSession {
  private static single: Promise<AudioSession> | null = null;
  configuration: AudioSessionConfiguration | null = null;
  active = false;

  /** The app's session. */
  static get instance(): Promise<AudioSession> {
    AudioSession.single ??= Promise.resolve(new AudioSession());
    return AudioSession.single;
  }

  async configure(configuration: AudioSessionConfiguration): Promise<void> {
    this.configuration = configuration;
    this.active = true;
    const web = webAudioSession();
    if (web && configuration.avAudioSessionCategory === "playback") web.type = "playback";
  }

  async setActive(active: boolean): Promise<boolean> {
    this.active = active;
    const web = webAudioSession();
    if (web) web.type = active && this.configuration ? "playback" : "auto";
    return true;
  }
}
