import { computed, signal } from "@preact/signals";
import { readPreference, writePreference } from "../platform/preferences.ts";

// How the listener likes to listen: continuous play, the skip lengths, the speed, the sound
// (silence trimming, voice boost). Kept across restarts; a stored value that is not one of the
// allowed ones reads as the default.
//
// Its owner is this file: `listeningPreferences()` reads them (inside a component, a computed
// value or an effect, a read follows every later change), `updatePreferences` is the one verb
// that changes them (the player's panels, the settings page, an import).

/** The skip lengths offered, in seconds. */
export const skipLengths = [10, 15, 30] as const;
export type SkipLength = (typeof skipLengths)[number];

export const minSpeed = 0.5;
export const maxSpeed = 3;
export const speedStep = 0.1;
/** The speeds offered at one tap. */
export const quickSpeeds = [0.75, 1, 1.25, 1.5, 1.75, 2];

export interface ListeningPreferences {
  /** At the end of a part the next audio part of the item starts. */
  readonly continuousPlay: boolean;
  readonly skipBack: SkipLength;
  readonly skipForward: SkipLength;
  /** The speed the lectures play at. */
  readonly speed: number;
  /** Long pauses are passed over (absent in values kept before it existed: off). */
  readonly trimSilence?: boolean;
  /** Quiet voices are lifted by a compressor (absent in older values: off). */
  readonly voiceBoost?: boolean;
}

export const defaultPreferences: ListeningPreferences = {
  continuousPlay: true,
  skipBack: 10,
  skipForward: 30,
  speed: 1,
  trimSilence: false,
  voiceBoost: false,
};

const storageKey = "listening";

/** A speed in the allowed range, on the 0.1 grid; null for anything else. */
export function validSpeed(value: unknown): number | null {
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  const rounded = Math.round(value * 10) / 10;
  return rounded >= minSpeed && rounded <= maxSpeed ? rounded : null;
}

const isSkip = (value: unknown): value is SkipLength => skipLengths.includes(value as SkipLength);

/** The stored preferences, each field checked on its own. */
export function parsePreferences(stored: unknown): ListeningPreferences {
  const s = (stored && typeof stored === "object" ? stored : {}) as Record<string, unknown>;
  return {
    continuousPlay:
      typeof s.continuousPlay === "boolean" ? s.continuousPlay : defaultPreferences.continuousPlay,
    skipBack: isSkip(s.skipBack) ? s.skipBack : defaultPreferences.skipBack,
    skipForward: isSkip(s.skipForward) ? s.skipForward : defaultPreferences.skipForward,
    speed: validSpeed(s.speed) ?? defaultPreferences.speed,
    trimSilence: s.trimSilence === true,
    voiceBoost: s.voiceBoost === true,
  };
}

/** The preferences as last changed in this visit (kept even where the browser would not store them). */
const changed = signal<ListeningPreferences | null>(null);
/** Counts the forgettings of tests: the stored value is read again after each. */
const rereads = signal(0);
const current = computed(() => {
  void rereads.value;
  return changed.value ?? parsePreferences(readPreference(storageKey));
});

export function listeningPreferences(): ListeningPreferences {
  return current.value;
}

/** Changes some preferences and keeps them; every reader follows. */
export function updatePreferences(change: Partial<ListeningPreferences>): ListeningPreferences {
  const next = parsePreferences({ ...current.peek(), ...change });
  writePreference(storageKey, next);
  changed.value = next;
  return next;
}

/** Tests: forget what was read. */
export function resetPreferences(): void {
  changed.value = null;
  rereads.value++;
}
