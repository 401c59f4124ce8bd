import { ListeningHistoryEntry } from "../store/ListeningHistoryEntry.ts";
import { type AudioPlayer, type PlayerState, positionAt } from "./audioPlayer.ts";
import { type PlayingPart, playingPart } from "./nowPlaying.ts";
import { savePosition } from "./positions.ts";

// Keeps the position of the part the player plays: at most every 5 s while it plays,
// and at once when it pauses, stops, ends, jumps (a seek) or the page is hidden. Only states
// of a loaded part count: a stopped player reports 0, which must not overwrite the place.
// Each save of a part that has played since it was loaded also refreshes its entry in the
// listening history (a part only opened, or a place only sought, is not listening), through
// the writer it is handed.

/** How often a playing part's position is saved. */
export const saveInterval = 5000;
/** A published position this far from where playing would have brought it is a seek. */
const jumpThreshold = 1500;

/**
 * Keeps in the listening history that the part `key` was played now. `settled`: a pause, stop,
 * end or the page being hidden; while it plays on, the writer may keep it less often.
 */
export type PlayedWriter = (key: string, entry: ListeningHistoryEntry, settled: boolean) => unknown;

interface Place {
  readonly key: string;
  readonly state: PlayerState;
  readonly duration: number | null;
}

const loaded = (state: PlayerState) =>
  state.processingState === "ready" ||
  state.processingState === "buffering" ||
  state.processingState === "completed";

const movingOn = (state: PlayerState) => state.playing && state.processingState === "ready";

export class PositionKeeper {
  private place: Place | null = null;
  /** Whether the part of `place` has played since it was loaded. */
  private heard = false;
  private address: string | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly subscriptions: (() => void)[] = [];
  private readonly onHidden = () => {
    if (document.visibilityState === "hidden") this.saveNow();
  };

  constructor(
    private readonly player: AudioPlayer,
    private readonly played: PlayedWriter,
    private readonly now: () => number = () => performance.now(),
  ) {}

  start(): void {
    this.subscriptions.push(
      this.player.tracks.subscribe((track) => {
        if (track === undefined) return;
        if (track?.address !== this.address) this.saveNow();
        this.address = track?.address ?? null;
      }),
      this.player.states.subscribe((state) => {
        if (state) this.follow(state);
      }),
    );
    if (typeof document !== "undefined") {
      document.addEventListener("visibilitychange", this.onHidden);
      window.addEventListener("pagehide", this.onHidden);
    }
  }

  stop(): void {
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions.length = 0;
    this.setTimer(false);
    if (typeof document !== "undefined") {
      document.removeEventListener("visibilitychange", this.onHidden);
      window.removeEventListener("pagehide", this.onHidden);
    }
  }

  private follow(state: PlayerState): void {
    const before = this.place;
    if (!loaded(state)) {
      // Stopped or a new part loading: the last place of the part is kept.
      this.saveNow();
      this.place = null;
      this.setTimer(false);
      return;
    }
    const key = playingPart(this.address)?.part.key ?? null;
    if (key === null) return;
    if (before?.key !== key) this.heard = false;
    if (movingOn(state)) this.heard = true;
    this.place = { key, state, duration: state.duration };
    if (state.processingState === "completed") {
      this.place = {
        key,
        state: { ...state, position: state.duration ?? state.position },
        duration: state.duration,
      };
      this.saveNow();
    } else if (before?.key === key) {
      const expected = positionAt(before.state, state.updateTime);
      const paused = movingOn(before.state) && !movingOn(state);
      if (paused || Math.abs(state.position - expected) > jumpThreshold) this.saveNow();
    }
    this.setTimer(movingOn(state));
  }

  /** Saves where the current part is now, if a part is loaded; `settled`: not the playing tick. */
  saveNow(settled = true): void {
    const place = this.place;
    if (!place) return;
    const duration = place.duration;
    const at = positionAt(place.state, this.now());
    void savePosition(place.key, duration === null ? at : Math.min(at, duration), duration);
    const playing = playingPart(this.address);
    if (this.heard && playing?.part.key === place.key)
      void this.played(place.key, historyEntryOf(playing, Math.floor(Date.now() / 1000)), settled);
  }

  private setTimer(on: boolean): void {
    if (on && this.timer === null) this.timer = setInterval(() => this.saveNow(false), saveInterval);
    else if (!on && this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }
}

/** The entry of the part `playing` as played at `now` (seconds). */
export function historyEntryOf(playing: PlayingPart, now: number): ListeningHistoryEntry {
  const { record } = playing.listening;
  const track = playing.part.item;
  return new ListeningHistoryEntry(
    record.id ?? "",
    record.name || track.album,
    playing.part.partIndex,
    track.title,
    now,
  );
}
