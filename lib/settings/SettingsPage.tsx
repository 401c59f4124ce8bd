import type { VNode } from "preact";
import {
  type ListeningPreferences,
  listeningPreferences,
  quickSpeeds,
  type SkipLength,
  skipLengths,
  speedText,
  trimSilenceText,
  updatePreferences,
  voiceBoostText,
} from "../audio/index.ts";
import { BackupPanel, backupTexts } from "../backup/index.ts";
import { StoragePanel } from "../offline/index.ts";
import { removeHeardDownloadsHint, removeHeardDownloadsText, useStudy } from "../study/index.ts";
import { Scaffold, themeIconColor } from "../ui/Scaffold.tsx";
import {
  continuousPlayHint,
  continuousPlayText,
  defaultSpeedText,
  listeningHeading,
  secondsText,
  settingsTitle,
  skipBackText,
  skipForwardText,
  storageHeading,
  trimSilenceHint,
  voiceBoostHint,
} from "./settingsTexts.ts";
import "./settings.css";

// The settings page, from the drawer: how the lectures play (every choice kept at once and
// across restarts, and applied to a lecture that is playing), and the downloads' storage.

/** The listener's preferences; the view follows each change (a read of their owner's signal). */
const usePreferences = (): ListeningPreferences => listeningPreferences();

interface ChoicesProps<T> {
  label: string;
  values: readonly T[];
  /**
   * Compared with === against each value: a choice missing from the values leaves every button
   * unpressed.
   */
  chosen: T;
  text: (value: T) => string;
  /**
   * Called on every press, even of the button already chosen.
   */
  onChoose: (value: T) => void;
  /** Values written left to right (speeds). */
  ltr?: boolean;
}

/** One setting with a few values: a row of buttons, the chosen one pressed. */
function Choices<T extends number>({ label, values, chosen, text, onChoose, ltr }: ChoicesProps<T>): VNode {
  // Each value doubles as its button's key, so the values of one row must be distinct.
  return (
    <fieldset class="settings-row settings-choices">
      <legend class="settings-label">{label}</legend>
      <div class="settings-options">
        {values.map((value) => (
          <button
            key={value}
            type="button"
            class={`choice-chip${value === chosen ? " chosen" : ""}`}
            dir={ltr ? "ltr" : undefined}
            aria-pressed={value === chosen ? "true" : "false"}
            onClick={() => onChoose(value)}
          >
            {text(value)}
          </button>
        ))}
      </div>
    </fieldset>
  );
}

/** A choice that is on or off, with a line saying what it does. */
function SwitchRow(props: {
  text: string;
  hint: string;
  on: boolean;
  /**
   * Gets the checkbox's state after the press, not the one it had before.
   */
  onChange: (on: boolean) => void;
}): VNode {
  // The label wraps the input, so pressing the text or the hint flips the switch too, with no id
  // to link them.
  return (
    <label class="settings-row settings-switch">
      <span class="settings-switch-text">
        <span class="settings-label">{props.text}</span>
        <span class="settings-hint">{props.hint}</span>
      </span>
      <input
        type="checkbox"
        role="switch"
        aria-checked={props.on ? "true" : "false"}
        checked={props.on}
        onChange={(event) => props.onChange((event.currentTarget as HTMLInputElement).checked)}
      />
    </label>
  );
}

/** Whether a download is removed a day after its part is heard (the listener's study keeps it). */
function HeardDownloadsRow(): VNode | null {
  const setting = useStudy()?.heardDownloads;
  if (!setting) return null;
  return (
    <SwitchRow
      text={removeHeardDownloadsText}
      hint={removeHeardDownloadsHint}
      on={setting.on.value}
      onChange={(on) => setting.setOn(on)}
    />
  );
}

export function SettingsPage(): VNode {
  const preferences = usePreferences();
  // The speed may be any step of the player's fine control; it is offered among the quick ones.
  const speeds = quickSpeeds.includes(preferences.speed)
    ? quickSpeeds
    : [...quickSpeeds, preferences.speed].sort((a, b) => a - b);
  return (
    <Scaffold title={settingsTitle} iconColor={themeIconColor}>
      <div class="settings-page">
        <section class="settings-section" aria-labelledby="settings-listening">
          <h2 id="settings-listening" class="settings-heading">
            {listeningHeading}
          </h2>
          <SwitchRow
            text={continuousPlayText}
            hint={continuousPlayHint}
            on={preferences.continuousPlay}
            onChange={(continuousPlay) => updatePreferences({ continuousPlay })}
          />
          <SwitchRow
            text={trimSilenceText}
            hint={trimSilenceHint}
            on={preferences.trimSilence === true}
            onChange={(trimSilence) => updatePreferences({ trimSilence })}
          />
          <SwitchRow
            text={voiceBoostText}
            hint={voiceBoostHint}
            on={preferences.voiceBoost === true}
            onChange={(voiceBoost) => updatePreferences({ voiceBoost })}
          />
          <Choices<SkipLength>
            label={skipBackText}
            values={skipLengths}
            chosen={preferences.skipBack}
            text={secondsText}
            onChoose={(skipBack) => updatePreferences({ skipBack })}
          />
          <Choices<SkipLength>
            label={skipForwardText}
            values={skipLengths}
            chosen={preferences.skipForward}
            text={secondsText}
            onChoose={(skipForward) => updatePreferences({ skipForward })}
          />
          <Choices<number>
            label={defaultSpeedText}
            values={speeds}
            chosen={preferences.speed}
            text={speedText}
            onChoose={(speed) => updatePreferences({ speed })}
            ltr
          />
        </section>
        {/* The panel is its own region, named as this heading. */}
        <div class="settings-section">
          <h2 class="settings-heading">{storageHeading}</h2>
          <HeardDownloadsRow />
          <StoragePanel />
        </div>
        <section class="settings-section" aria-labelledby="settings-backup">
          <h2 id="settings-backup" class="settings-heading">
            {backupTexts.heading}
          </h2>
          <BackupPanel />
        </section>
      </div>
    </Scaffold>
  );
}
