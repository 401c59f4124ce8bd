// The player screen's time labels. A duration is first written as its standard
// text, hours:minutes:seconds.microseconds ("0:01:23.500000" for 83.5 s, a leading
// "-" when negative); the label is the part the pattern below picks out of it:
// minutes and seconds, with the hours in front when there are any. The sign of a
// negative duration is dropped with it.

const labelPattern = /((^0*[1-9]\d*:)?\d{2}:\d{2})\.\d+$/;

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** The standard text of a duration given in milliseconds (whole microseconds). */
export function durationText(milliseconds: number): string {
  const micros = Math.round(Math.abs(milliseconds) * 1000);
  const sign = milliseconds < 0 && micros > 0 ? "-" : "";
  const hours = Math.floor(micros / 3_600_000_000);
  const minutes = Math.floor(micros / 60_000_000) % 60;
  const seconds = Math.floor(micros / 1_000_000) % 60;
  const rest = String(micros % 1_000_000).padStart(6, "0");
  return `${sign}${hours}:${twoDigits(minutes)}:${twoDigits(seconds)}.${rest}`;
}

/** The label of a duration given in milliseconds: 01:23, or 1:00:41 with hours. */
export function timeLabel(milliseconds: number): string {
  return labelPattern.exec(durationText(milliseconds))?.[1] ?? "";
}

/**
 * The time left of a part of `duration` at `position`, the one text of it that the seek bar
 * and a part's tile both show. Negative while the length is unknown (zero): the label then
 * reads the elapsed time, its sign dropped.
 */
export function leftLabel(duration: number, position: number): string {
  return timeLabel(duration - position);
}

/**
 * The seek bar's right-hand time: the time left, with a minus sign so that it is not taken for
 * a length ("-02:16"); "--:--" while the part's length is unknown.
 */
export function remainingLabel(duration: number, position: number): string {
  if (!(duration > 0)) return "--:--";
  return `-${timeLabel(Math.max(0, duration - position))}`;
}
