import type { Subscription } from "rxjs";
import type { BackgroundAudioService } from "../platform/audio/AudioService.ts";
import type { PlaybackState } from "../platform/audio/serviceTypes.ts";
import { playingPart } from "./nowPlaying.ts";
import { savePosition } from "./positions.ts";

// Keeps the position of the part the audio task plays: at most every 5 s while it plays,
// and at once when it pauses, stops, ends, jumps (a seek) or the page is hidden. Only states
// of a loaded part count: a stopped player reports 0, which must not overwrite the place.

/** How often a playing part's position is saved. */
export const saveInterval = 5000;
/** A published position this far from where playing would have brought it is a seek. */
const jumpThreshold = 1500;

interface Place {
  readonly key: string;
  readonly state: PlaybackState;
  readonly duration: number | null;
}

const loaded = (state: PlaybackState) =>
  state.processingState === "ready" ||
  state.processingState === "buffering" ||
  state.processingState === "completed";

const movingOn = (state: PlaybackState) => state.playing && state.processingState === "ready";

/** Where the state's position has got to by `now`. */
function positionAt(state: PlaybackState, now: number): number {
  return movingOn(state) ? state.position + (now - state.updateTime) * state.speed : state.position;
}

export class PositionKeeper {
  private place: Place | null = null;
  private itemId: string | null = null;
  private duration: number | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly subscriptions: Subscription[] = [];
  private readonly onHidden = () => {
    if (document.visibilityState === "hidden") this.saveNow();
  };

  constructor(
    private readonly service: BackgroundAudioService,
    private readonly now: () => number = () => performance.now(),
  ) {}

  start(): void {
    this.subscriptions.push(
      this.service.currentMediaItemStream.subscribe((item) => {
        if (item?.id !== this.itemId) this.saveNow();
        this.itemId = item?.id ?? null;
        this.duration = null;
      }),
      this.service.customEventStream.subscribe((event) => {
        const duration = (event as { duration?: unknown } | null)?.duration;
        if (typeof duration === "number") this.duration = duration;
      }),
      this.service.playbackStateStream.subscribe((state) => {
        if (state) this.follow(state);
      }),
    );
    if (typeof document !== "undefined") {
      document.addEventListener("visibilitychange", this.onHidden);
      window.addEventListener("pagehide", this.onHidden);
    }
  }

  stop(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions.length = 0;
    this.setTimer(false);
    if (typeof document !== "undefined") {
      document.removeEventListener("visibilitychange", this.onHidden);
      window.removeEventListener("pagehide", this.onHidden);
    }
  }

  private follow(state: PlaybackState): void {
    const before = this.place;
    if (!loaded(state)) {
      // Stopped or a new part loading: the last place of the part is kept.
      this.saveNow();
      this.place = null;
      this.setTimer(false);
      return;
    }
    const key = playingPart(this.itemId)?.part.key ?? null;
    if (key === null) return;
    this.place = { key, state, duration: this.duration };
    if (state.processingState === "completed") {
      this.place = {
        key,
        state: { ...state, position: this.duration ?? state.position },
        duration: this.duration,
      };
      this.saveNow();
    } else if (before?.key === key) {
      const expected = positionAt(before.state, state.updateTime);
      const paused = movingOn(before.state) && !movingOn(state);
      if (paused || Math.abs(state.position - expected) > jumpThreshold) this.saveNow();
    }
    this.setTimer(movingOn(state));
  }

  /** Saves where the current part is now, if a part is loaded. */
  saveNow(): void {
    const place = this.place;
    if (!place) return;
    const duration = place.duration ?? this.duration;
    const at = positionAt(place.state, this.now());
    void savePosition(place.key, duration === null ? at : Math.min(at, duration), duration);
  }

  private setTimer(on: boolean): void {
    if (on && this.timer === null) this.timer = setInterval(() => this.saveNow(), saveInterval);
    else if (!on && this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }
}
