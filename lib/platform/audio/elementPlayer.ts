import { readDocumentsFile } from "../documentsFiles.ts";
import { mediaErrorWords } from "../mediaErrors.ts";
import { type AudioElementOwner, claimAudioElement, releaseAudioElement } from "./audioElement.ts";
import { type ProcessingState, TrackError, type TrackPlayer, type TrackReport } from "./trackPlayer.ts";

// The element adapter: plays one track at a time through the app's one audio element,
// derives its processing state from the element's events and reports every change.
// Times are in milliseconds.

/** The parts of an audio element the player uses. */
export type MediaElementLike = Pick<
  HTMLMediaElement,
  | "src"
  | "currentTime"
  | "duration"
  | "readyState"
  | "seeking"
  | "ended"
  | "paused"
  | "playbackRate"
  | "defaultPlaybackRate"
  | "preservesPitch"
  | "buffered"
  | "error"
  | "play"
  | "pause"
  | "load"
  | "removeAttribute"
  | "addEventListener"
  | "removeEventListener"
>;

export interface ElementPlayerOptions {
  /** Gives the player its element; by default it claims the app's shared one. */
  element?: (owner: AudioElementOwner) => MediaElementLike;
  /** Reads a downloaded file; null when there is none. */
  readFile?: (uri: string) => Promise<Blob | null>;
  objectUrls?: { create(blob: Blob): string; revoke(url: string): void };
}

const HAVE_METADATA = 1;
const HAVE_FUTURE_DATA = 3;

const elementEvents = [
  "loadedmetadata",
  "durationchange",
  "loadeddata",
  "canplay",
  "canplaythrough",
  "playing",
  "waiting",
  "seeking",
  "seeked",
  "progress",
  "stalled",
  "ended",
  "error",
  "play",
  "pause",
  "ratechange",
] as const;

const defaultObjectUrls = {
  create: (blob: Blob) => URL.createObjectURL(blob),
  revoke: (url: string) => URL.revokeObjectURL(url),
};

export class ElementPlayer implements TrackPlayer, AudioElementOwner {
  private el: MediaElementLike | null = null;
  private address: string | null = null;
  private _playing = false;
  private _speed = 1;
  /** Bumped by every load, release and dispose; an older load that finishes is dropped. */
  private generation = 0;
  private objectUrl: string | null = null;
  /** A child's address is being made ready (a local file read) before the element gets it. */
  private preparing = false;
  private failed = false;
  private released = false;
  private disposed = false;
  /** A seek asked for before the element knew the item's length. */
  private pendingPosition: number | null = null;
  private pendingLoad: {
    uri: string;
    resolve: (loaded: boolean) => void;
    reject: (error: unknown) => void;
  } | null = null;
  /** The one owner told of every report; none once disposed. */
  private reportTo: ((report: TrackReport) => void) | null = null;
  private latest: TrackReport;
  /** The playing flag when the latest event was made. */
  private latestPlaying = false;
  private readonly onElementEvent = (event: Event) => this.handle(event.type);
  private readonly elementOf: (owner: AudioElementOwner) => MediaElementLike;
  private readonly readFile: (uri: string) => Promise<Blob | null>;
  private readonly objectUrls: { create(blob: Blob): string; revoke(url: string): void };

  constructor(options: ElementPlayerOptions = {}) {
    this.elementOf = options.element ?? claimAudioElement;
    this.readFile = options.readFile ?? readDocumentsFile;
    this.objectUrls = options.objectUrls ?? defaultObjectUrls;
    this.latest = this.snapshot();
  }

  get playing(): boolean {
    return this._playing;
  }

  /** The latest report. */
  get report(): TrackReport {
    return this.latest;
  }

  onReport(listener: (report: TrackReport) => void): () => void {
    if (!this.disposed) this.reportTo = listener;
    return () => {
      if (this.reportTo === listener) this.reportTo = null;
    };
  }

  private get live(): MediaElementLike | null {
    return this.released || this.disposed ? null : this.el;
  }

  get position(): number {
    const el = this.live;
    if (!el) return 0;
    if (this.pendingPosition !== null) return this.pendingPosition;
    return el.currentTime * 1000;
  }

  get bufferedPosition(): number {
    const el = this.live;
    if (!el || this.preparing) return 0;
    const at = el.currentTime;
    const ranges = el.buffered;
    for (let i = 0; i < ranges.length; i++) {
      if (ranges.start(i) <= at && at <= ranges.end(i)) return ranges.end(i) * 1000;
    }
    return 0;
  }

  get duration(): number | null {
    const el = this.live;
    if (!el || this.preparing || this.address === null) return null;
    return Number.isFinite(el.duration) && el.duration > 0 ? el.duration * 1000 : null;
  }

  get speed(): number {
    return this.live?.playbackRate ?? this._speed;
  }

  async setSpeed(speed: number): Promise<void> {
    this._speed = speed;
    const el = this.live;
    if (!el) return;
    this.applySpeed(el);
    this.emit();
  }

  /** A new source resets the element's rate to its default: both are set. */
  private applySpeed(el: MediaElementLike): void {
    el.preservesPitch = true;
    el.defaultPlaybackRate = this._speed;
    el.playbackRate = this._speed;
  }

  get processingState(): ProcessingState {
    const el = this.live;
    if (!el || this.address === null || this.failed) return "idle";
    if (this.preparing || el.readyState < HAVE_METADATA) return "loading";
    if (el.ended) return "completed";
    // A paused element may hold back its buffering; it is ready as soon as it can start.
    if (el.seeking || (this._playing && el.readyState < HAVE_FUTURE_DATA)) return "buffering";
    return "ready";
  }

  async load(address: string, startAt = 0): Promise<number | null> {
    if (!this.ensureElement()) return null;
    return (await this.loadAddress(address, startAt)) ? this.duration : null;
  }

  async play(): Promise<void> {
    if (!this.live || this.address === null || this.failed) return;
    this._playing = true;
    this.emit();
    if (!this.preparing) await this.startElement();
  }

  async pause(): Promise<void> {
    const el = this.live;
    if (!el) return;
    this._playing = false;
    el.pause();
    this.emit();
  }

  async seek(position: number): Promise<void> {
    const el = this.live;
    if (!el || this.address === null) return;
    const target = Math.max(0, position);
    if (this.preparing || el.readyState < HAVE_METADATA) {
      this.pendingPosition = target;
      this.emit();
      return;
    }
    el.currentTime = target / 1000;
    // After the end was reached the element has paused itself; the playing flag says go on.
    if (this._playing && el.paused) void this.startElement();
    this.emit();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    const el = this.live;
    this.disposed = true;
    this.generation++;
    this.settlePendingLoad();
    if (el) {
      this.detach(el);
      el.pause();
      el.removeAttribute("src");
      el.load();
      releaseAudioElement(this);
    }
    this.revokeObjectUrl();
    this._playing = false;
    this.address = null;
    this.emit();
    this.reportTo = null;
  }

  /** Another player took the element: stop listening and leave it alone. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.generation++;
    this.settlePendingLoad();
    if (this.el) this.detach(this.el);
    this.revokeObjectUrl();
    this._playing = false;
  }

  private ensureElement(): boolean {
    if (this.released || this.disposed) return false;
    if (!this.el) {
      this.el = this.elementOf(this);
      for (const type of elementEvents) this.el.addEventListener(type, this.onElementEvent);
      this.applySpeed(this.el);
    }
    return true;
  }

  private detach(el: MediaElementLike): void {
    for (const type of elementEvents) el.removeEventListener(type, this.onElementEvent);
  }

  /** Loads `uri`; true once its metadata is in, false when a later load took over. */
  private async loadAddress(uri: string, position: number): Promise<boolean> {
    const el = this.live;
    if (!el) return false;
    const generation = ++this.generation;
    this.settlePendingLoad();
    this.failed = false;
    this.preparing = true;
    this.pendingPosition = position > 0 ? position : null;
    this.address = uri;
    this.emit();
    try {
      const address = await this.addressOf(uri, generation);
      if (address === null) return false;
      const loaded = new Promise<boolean>((resolve, reject) => {
        this.pendingLoad = { uri, resolve, reject };
      });
      el.src = address;
      el.load();
      this.preparing = false;
      if (this._playing) void this.startElement();
      this.emit();
      return await loaded;
    } catch (error) {
      if (generation !== this.generation) return false;
      this.preparing = false;
      this.failed = true;
      this.emit();
      throw error;
    }
  }

  /** The element's address for `uri`; null when a later load took over meanwhile. */
  private async addressOf(uri: string, generation: number): Promise<string | null> {
    if (uri.startsWith("file://")) {
      const file = await this.readFile(uri);
      if (generation !== this.generation) return null;
      if (!file) throw new TrackError(`No such file: ${uri}`);
      this.revokeObjectUrl();
      this.objectUrl = this.objectUrls.create(file);
      return this.objectUrl;
    }
    let address: string;
    try {
      address = new URL(uri).href;
    } catch {
      throw new TrackError(`Not an address: ${uri}`);
    }
    this.revokeObjectUrl();
    return address;
  }

  private revokeObjectUrl(): void {
    if (this.objectUrl) this.objectUrls.revoke(this.objectUrl);
    this.objectUrl = null;
  }

  /** A load that was superseded or cut off completes without effect. */
  private settlePendingLoad(): void {
    const pending = this.pendingLoad;
    this.pendingLoad = null;
    pending?.resolve(false);
  }

  private async startElement(): Promise<void> {
    const el = this.live;
    if (!el) return;
    try {
      await el.play();
    } catch (error) {
      // AbortError: a new source or a pause came first, nothing to undo.
      if ((error as Error)?.name === "AbortError") return;
      if (this.live !== el) return;
      this._playing = false;
      this.emit();
    }
  }

  private handle(type: string): void {
    const el = this.live;
    if (!el) return;
    switch (type) {
      case "loadedmetadata": {
        if (this.pendingPosition !== null) el.currentTime = this.pendingPosition / 1000;
        this.pendingPosition = null;
        const pending = this.pendingLoad;
        this.pendingLoad = null;
        pending?.resolve(true);
        break;
      }
      case "error": {
        this.failed = true;
        const pending = this.pendingLoad;
        this.pendingLoad = null;
        const code = el.error?.code ?? 0;
        const detail = el.error?.message || mediaErrorWords(code) || "unknown error";
        const uri = pending?.uri ?? this.address ?? "";
        pending?.reject(new TrackError(`Could not load ${uri} (${detail})`));
        break;
      }
      case "play":
        this._playing = true;
        break;
      case "pause":
        // Paused from outside (the system, a headset unplugged): follow the element.
        if (!el.ended && !this.preparing) this._playing = false;
        break;
      case "ratechange":
        // The rate may change under the player (a pause passed over fast): the position's
        // extrapolation and the Media Session's position state follow it at once.
        this.emit();
        return;
    }
    this.emitIfChanged();
  }

  private snapshot(): TrackReport {
    return {
      processingState: this.processingState,
      position: this.position,
      bufferedPosition: this.bufferedPosition,
      duration: this.duration,
      updateTime: performance.now(),
    };
  }

  private emit(): void {
    this.latest = this.snapshot();
    this.latestPlaying = this._playing;
    this.reportTo?.(this.latest);
  }

  private emitIfChanged(): void {
    const next = this.snapshot();
    const last = this.latest;
    if (
      this._playing !== this.latestPlaying ||
      next.processingState !== last.processingState ||
      next.bufferedPosition !== last.bufferedPosition ||
      next.duration !== last.duration
    ) {
      this.latest = next;
      this.latestPlaying = this._playing;
      this.reportTo?.(next);
    }
  }
}
