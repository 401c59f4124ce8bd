import { effect, signal, untracked } from "@preact/signals";
import { pauseMapOf } from "../offline/index.ts";
import { audioElementIfMade } from "../platform/audio/audioElement.ts";
import { attachSound, type SoundHandle } from "../platform/audio/sound/attachSound.ts";
import { followStreamedPauses, hearStreamedPauses } from "../platform/audio/sound/streamedPauses.ts";
import { readPreference, writePreference } from "../platform/preferences.ts";
import { listeningPreferences } from "./listeningPreferences.ts";

// The listener's sound choices on the app's audio element: silence trimming and the voice
// boost, made on the first tap of play with one of them on (or on the tap that turns one on),
// and the time the trimming saved, for the part that plays and in all (kept across restarts).

const totalKey = "listeningSaved";
/** The total is written at most this often while it grows, and at every pause. */
const writeEvery = 5000;

export interface SavedTime {
  /** Seconds saved in the part that plays. */
  readonly part: number;
  /** Seconds saved in all, since the first trimmed part. */
  readonly total: number;
}

type Listener = () => void;

let handle: SoundHandle | null = null;
/** The seconds saved in the part that plays. */
const partSeconds = signal(0);
/** The seconds saved in all; read from the kept total on first use. */
const totalSeconds = signal<number | null>(null);
let lastWrite = 0;
const unavailableListeners = new Set<Listener>();
let unavailableWaiting = false;
/** The address of the part that plays (a downloaded one's is its file URI). */
let playingAddress: () => string | null = () => null;

function storedTotal(): number {
  const value = readPreference(totalKey);
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : 0;
}

/** The time the trimming saved; read while drawing, it follows every change. */
export function savedTime(): SavedTime {
  const total = totalSeconds.value ?? storedTotal();
  return { part: partSeconds.value, total };
}

function keepTotal(force: boolean): void {
  const total = totalSeconds.peek();
  if (total === null) return;
  const now = Date.now();
  if (!force && now - lastWrite < writeEvery) return;
  lastWrite = now;
  writePreference(totalKey, Math.round(total * 10) / 10);
}

function soundOf(element: HTMLMediaElement): SoundHandle {
  if (handle) return handle;
  const sound = attachSound(element, {
    // A downloaded part's pauses were mapped on the device: they are passed over ahead.
    pauseMapFor: () => {
      const address = playingAddress();
      return address?.startsWith("file://") ? pauseMapOf(address) : null;
    },
    // A streamed part's pauses are mapped ahead from the bytes the element has fetched.
    followStreamedMap: followStreamedPauses,
    onUnavailable: () => {
      unavailableWaiting = unavailableListeners.size === 0;
      for (const listener of unavailableListeners) listener();
    },
  });
  sound.onSaved((part, added) => {
    partSeconds.value = Math.max(0, part);
    totalSeconds.value = Math.max(0, (totalSeconds.peek() ?? storedTotal()) + added);
    keepTotal(false);
  });
  element.addEventListener("pause", () => keepTotal(true));
  handle = sound;
  return sound;
}

/** Applies the choices to the element; a tap (`wake`) may make and start the graph. */
function apply(wake: boolean): void {
  const element = audioElementIfMade();
  const { trimSilence, voiceBoost } = listeningPreferences();
  if (!element || (!handle && !trimSilence && !voiceBoost)) return;
  const sound = soundOf(element);
  sound.setTrimSilence(trimSilence === true);
  sound.setVoiceBoost(voiceBoost === true);
  if (wake) sound.wake();
}

let installed = false;

/** Follows the choices and the taps of play; once. */
export function installListeningSound(currentAddress: () => string | null): void {
  if (installed || typeof document === "undefined") return;
  installed = true;
  playingAddress = currentAddress;
  // Heard from the start: the element fetches a part's first bytes before the first tap of play.
  hearStreamedPauses(() => listeningPreferences().trimSilence === true);
  // The element's play starts from a tap (the player's button, the lock screen's): the
  // audio context may be woken in its wake.
  document.addEventListener(
    "play",
    (event) => {
      if (event.target === audioElementIfMade()) apply(true);
    },
    true,
  );
  let last = listeningPreferences();
  effect(() => {
    const preferences = listeningPreferences();
    if (preferences.trimSilence === last.trimSilence && preferences.voiceBoost === last.voiceBoost) return;
    last = preferences;
    // A switch is turned from a tap: the graph may be made now.
    untracked(() => apply(true));
  });
  window.addEventListener("pagehide", () => keepTotal(true));
}

/**
 * Calls `listener` when the sound of a part cannot be worked on (told once for each reason); one that
 * came while nobody listened is told to the first listener.
 */
export function onSoundUnavailable(listener: Listener): () => void {
  unavailableListeners.add(listener);
  if (unavailableWaiting) {
    unavailableWaiting = false;
    listener();
  }
  return () => unavailableListeners.delete(listener);
}
