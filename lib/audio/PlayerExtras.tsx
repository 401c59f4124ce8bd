/*
 * Draws the listener's controls around the player and hands each tap to the owner of the setting:
 * skips go to the player passed in, speed and the sound switches to the listening preferences, and
 * the timer to the shared sleep timer. The settings come back by being read while drawing, so no
 * component here holds a copy that could fall out of step. The one piece of local state is which
 * panel is open, kept by PlayerExtras. The timer's wording lives in two exported functions, so
 * that the now-playing bar says the same as the chip here.
 */
import addIcon from "@material-symbols/svg-400/outlined/add.svg?raw";
import bedtimeIcon from "@material-symbols/svg-400/outlined/bedtime.svg?raw";
import trimIcon from "@material-symbols/svg-400/outlined/content_cut.svg?raw";
import boostIcon from "@material-symbols/svg-400/outlined/record_voice_over.svg?raw";
import removeIcon from "@material-symbols/svg-400/outlined/remove.svg?raw";
import replayIcon from "@material-symbols/svg-400/outlined/replay.svg?raw";
import speedIcon from "@material-symbols/svg-400/outlined/speed.svg?raw";
import type { ComponentChildren, VNode } from "preact";

import { useContext, useEffect, useState } from "preact/hooks";
import { BuildContextScope } from "statekit";
import { AddNoteButton } from "../study/index.ts";
import { Icon } from "../ui/Icon.tsx";
import { Sheet } from "../ui/Sheet.tsx";
import type { AudioPlayer } from "./audioPlayer.ts";
import {
  type ListeningPreferences,
  listeningPreferences,
  maxSpeed,
  minSpeed,
  quickSpeeds,
  speedStep,
  updatePreferences,
  validSpeed,
} from "./listeningPreferences.ts";

import { onSoundUnavailable, savedTime } from "./listeningSound.ts";
import { noteMomentOf } from "./noteMoment.ts";
import { sleepTimer } from "./player.ts";
import {
  cancelTimerText,
  endOfItemText,
  endOfPartText,
  fasterLabel,
  minutesText,
  pausesInText,
  savedText,
  skipLabel,
  sleepTitle,
  slowerLabel,
  soundUnavailableText,
  speedText,
  speedTitle,
  trimSilenceText,
  voiceBoostText,
} from "./playerTexts.ts";
import { type SleepChoice, type SleepState, sleepMinutes } from "./sleepTimer.ts";
import { timeLabel } from "./timeLabel.ts";

// Beside the player's own controls: the skip buttons, and under the seek bar the speed
// and the sleep timer, each choosing in a panel over the player.

const ignore = () => undefined;

/** The listener's preferences; the view follows each change (a read of their owner's signal). */
const usePreferences = (): ListeningPreferences => listeningPreferences();

/**
 * For the components that act on a given player. The panels and sound controls take no player,
 * because they work through the shared preferences and timer.
 */
interface PlayerProps {
  player: AudioPlayer;
}

/**
 * A skip by the listener's length. The arrows turn the way time runs on the seek bar, left
 * to right in either direction of the page: back points left, forward right.
 */
export function SkipButton({ player, direction }: PlayerProps & { direction: "back" | "forward" }): VNode {
  const preferences = usePreferences();
  // These seconds only label the button. The skip passes no length, since the player made in
  // ListeningServices asks the same preferences itself, in milliseconds: a skipBack of 10 shows 10
  // here and moves 10000 there.
  const seconds = direction === "back" ? preferences.skipBack : preferences.skipForward;
  // The parentheses make the catch cover both directions. A skip that fails is dropped without a
  // word; without the catch it would end as an unhandled rejection.
  const skip = () => void (direction === "back" ? player.skipBack() : player.skipForward()).catch(ignore);
  return (
    <button
      type="button"
      class={`skip-button skip-${direction}`}
      aria-label={skipLabel(direction, seconds)}
      onClick={skip}
    >
      <Icon svg={replayIcon} size={40} class="skip-arrow" />
      <span class="skip-seconds" aria-hidden="true">
        {seconds}
      </span>
    </button>
  );
}

/** A sheet over the player, from its top: the app's sheet frame. */
function Panel(props: { title: string; onClose: () => void; children: ComponentChildren }): VNode {
  return (
    <Sheet
      class="player-panel"
      title={props.title}
      onClose={props.onClose}
      onOpen={(panel) => {
        // It covers the player from the player's top: a player scrolled down (a short screen) goes back up.
        const player = panel.offsetParent;
        // The offsetParent is the nearest positioned ancestor, so which element scrolls up depends
        // on the styles that position the player. It may also be null, which the instanceof check
        // passes over.
        if (player instanceof HTMLElement) player.scrollTop = 0;
      }}
    >
      {props.children}
    </Sheet>
  );
}

/**
 * Stays open after a choice, so that the listener can step several times. The player is not told
 * from here: it reads its speed from the same preferences.
 */
function SpeedPanel({ onClose }: { onClose: () => void }): VNode {
  const { speed } = usePreferences();
  const choose = (value: number) => {
    // The step buttons, the slider and the quick chips all choose through here. A value that
    // validSpeed answers with null is not stored, and the speed stays as it was.
    const valid = validSpeed(value);
    if (valid !== null) updatePreferences({ speed: valid });
  };
  // The slider and the step buttons share one range and one step. The slider stores a speed at
  // each movement, not just on release. A quick chip is marked by strict equality, so a speed
  // between two chips marks neither.
  return (
    <Panel title={speedTitle} onClose={onClose}>
      <div class="speed-fine">
        <button
          type="button"
          class="round-button speed-step"
          aria-label={slowerLabel}
          disabled={speed <= minSpeed}
          onClick={() => choose(speed - speedStep)}
        >
          <Icon svg={removeIcon} size={24} />
        </button>
        <output class="speed-value" aria-live="polite" dir="ltr">
          {speedText(speed)}
        </output>
        <button
          type="button"
          class="round-button speed-step"
          aria-label={fasterLabel}
          disabled={speed >= maxSpeed}
          onClick={() => choose(speed + speedStep)}
        >
          <Icon svg={addIcon} size={24} />
        </button>
      </div>
      <input
        type="range"
        class="speed-slider"
        aria-label={speedTitle}
        min={minSpeed}
        max={maxSpeed}
        step={speedStep}
        value={speed}
        onInput={(event) => choose(Number((event.currentTarget as HTMLInputElement).value))}
      />
      <div class="player-choices">
        {quickSpeeds.map((value) => (
          <button
            key={value}
            type="button"
            class={value === speed ? "choice-chip speed-choice chosen" : "choice-chip speed-choice"}
            aria-pressed={value === speed ? "true" : "false"}
            dir="ltr"
            onClick={() => choose(value)}
          >
            {speedText(value)}
          </button>
        ))}
      </div>
    </Panel>
  );
}

function SleepPanel({ onClose }: { onClose: () => void }): VNode {
  const state = sleepTimer.state;
  // Takes a number of minutes or one of the two end choices. Unlike a choice of speed, it closes
  // the panel at once.
  const set = (choice: SleepChoice) => {
    sleepTimer.set(choice);
    onClose();
  };
  // Reading the signal while drawing is what keeps the panel counting down while it is open.
  const left = sleepTimer.left.value;
  // The off state hides both the line at the top and the cancel button. A minutes chip needs the
  // kind and the number to match: with a 30-minute timer, no other chip is marked.
  return (
    <Panel title={sleepTitle} onClose={onClose}>
      {state.kind !== "off" ? (
        <p class="sleep-left">{left === null ? untilText(state) : pausesInText(timeLabel(left))}</p>
      ) : null}
      <div class="player-choices">
        {sleepMinutes.map((minutes) => (
          <button
            key={minutes}
            type="button"
            class={
              state.kind === "minutes" && state.minutes === minutes ? "choice-chip chosen" : "choice-chip"
            }
            onClick={() => set(minutes)}
          >
            {minutesText(minutes)}
          </button>
        ))}
        <button
          type="button"
          class={state.kind === "endOfPart" ? "choice-chip chosen" : "choice-chip"}
          onClick={() => set("endOfPart")}
        >
          {endOfPartText}
        </button>
        <button
          type="button"
          class={state.kind === "endOfItem" ? "choice-chip chosen" : "choice-chip"}
          onClick={() => set("endOfItem")}
        >
          {endOfItemText}
        </button>
      </div>
      {state.kind !== "off" ? (
        <button
          type="button"
          class="choice-chip sleep-cancel"
          onClick={() => {
            sleepTimer.cancel();
            onClose();
          }}
        >
          {cancelTimerText}
        </button>
      ) : null}
    </Panel>
  );
}

/** What a running timer says while its time left is unknown. */
export function untilText(state: SleepState): string {
  // Every kind but endOfItem reads as the end of the part, off included, so a caller must rule out
  // off first. Both callers in this module do.
  return state.kind === "endOfItem" ? endOfItemText : endOfPartText;
}

/** The timer's chip text: its title when off, else the time left (or where it stops). */
export function sleepChipText(state: SleepState, left: number | null): string {
  // Off has to be answered first, because untilText has no words for it.
  if (state.kind === "off") return sleepTitle;
  // Compared with null and not by truthiness: a time left of 0 is still a time and is shown as
  // one.
  return left === null ? untilText(state) : timeLabel(left);
}

/**
 * Keeps no state of its own. A tap hands over the opposite of what is drawn (on gives
 * onToggle(false)), and the switch turns only once the changed preference is drawn.
 */
function SoundSwitch(props: {
  text: string;
  icon: string;
  on: boolean;
  onToggle: (on: boolean) => void;
}): VNode {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.on ? "true" : "false"}
      class={props.on ? "player-chip sound-switch active" : "player-chip sound-switch"}
      onClick={() => props.onToggle(!props.on)}
    >
      <Icon svg={props.icon} size={20} />
      <span>{props.text}</span>
    </button>
  );
}

/** The two sound switches, the time the trimming saved, and the passing word when it cannot work. */
function SoundControls(): VNode {
  const { trimSilence, voiceBoost } = usePreferences();
  const time = savedTime();
  // Worked out on each drawing, but shown only while trimming is on.
  const saved = savedText(time.part, time.total);
  const { messages } = useContext(BuildContextScope);
  // The arrow returns what onSoundUnavailable returns, and the effect uses that as its cleanup.
  // Braces without a return would leave the listener in place after unmounting, and each later
  // mounting would add one more message.
  useEffect(() => onSoundUnavailable(() => messages.show(soundUnavailableText)), [messages]);
  return (
    <div class="player-sound">
      <div class="player-extras">
        <SoundSwitch
          text={trimSilenceText}
          icon={trimIcon}
          on={trimSilence === true}
          onToggle={(on) => updatePreferences({ trimSilence: on })}
        />
        <SoundSwitch
          text={voiceBoostText}
          icon={boostIcon}
          on={voiceBoost === true}
          onToggle={(on) => updatePreferences({ voiceBoost: on })}
        />
      </div>
      {trimSilence ? (
        <p class="player-saved" aria-live="polite">
          {saved}
        </p>
      ) : null}
    </div>
  );
}

/** The speed and sleep-timer chips under the seek bar, and the panel of the one opened. */
export function PlayerExtras({ player }: PlayerProps): VNode {
  const { speed } = usePreferences();
  const sleep = sleepTimer.state;
  // One value for both panels, so that two can never be open together; null means neither.
  const [open, setOpen] = useState<"speed" | "sleep" | null>(null);
  const close = () => setOpen(null);
  // Read here as well as in the panel, because the chip shows the time left while the panel is
  // closed.
  const left = sleepTimer.left.value;
  const sleepText = sleepChipText(sleep, left);
  // The note button gets a function, not a moment, so the place in the part can be taken when it
  // is asked for and not when the chips were last drawn.
  return (
    <>
      <div class="player-extras">
        <button
          type="button"
          class="player-chip"
          aria-label={`${speedTitle}: ${speedText(speed)}`}
          onClick={() => setOpen("speed")}
        >
          <Icon svg={speedIcon} size={20} />
          {/* Written left to right wherever a speed shows: "1.5×", the sign after the number. */}
          <span class="player-chip-text" dir="ltr">
            {speedText(speed)}
          </span>
        </button>
        <button
          type="button"
          class={sleep.kind === "off" ? "player-chip" : "player-chip active"}
          aria-label={sleep.kind === "off" ? sleepTitle : `${sleepTitle}: ${sleepText}`}
          onClick={() => setOpen("sleep")}
        >
          <Icon svg={bedtimeIcon} size={20} />
          <span class="player-chip-text">{sleepText}</span>
        </button>
        <AddNoteButton moment={() => noteMomentOf(player)} />
      </div>
      <SoundControls />
      {open === "speed" ? <SpeedPanel onClose={close} /> : null}
      {open === "sleep" ? <SleepPanel onClose={close} /> : null}
    </>
  );
}
