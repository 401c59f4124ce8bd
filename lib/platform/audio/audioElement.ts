// The one audio element of the app. It is created on first use and appended to
// document.body, outside the page tree, so page changes never unmount it and the
// sound goes on while the user moves around the app.

/** Whoever plays through the element; told to let go when someone else takes it. */
export interface AudioElementOwner {
  release(): void;
}

let element: HTMLAudioElement | null = null;
let owner: AudioElementOwner | null = null;

function sharedElement(): HTMLAudioElement {
  if (!element) {
    element = document.createElement("audio");
    element.id = "background-audio";
    element.preload = "auto";
    element.hidden = true;
    document.body.append(element);
  }
  return element;
}

/** The element when it has been made, else null (nothing is made by asking). */
export function audioElementIfMade(): HTMLAudioElement | null {
  return element;
}

/** Hands the element to `newOwner`; the previous owner is released first. */
export function claimAudioElement(newOwner: AudioElementOwner): HTMLAudioElement {
  const audio = sharedElement();
  if (owner && owner !== newOwner) owner.release();
  owner = newOwner;
  return audio;
}

/** Gives the element back; a no-op when `formerOwner` no longer holds it. */
export function releaseAudioElement(formerOwner: AudioElementOwner): void {
  if (owner === formerOwner) owner = null;
}

/** The loudness of the app's sound, from 0 to 1 (a sleep timer fades it out). */
export function setAudioElementVolume(volume: number): void {
  if (element) element.volume = Math.min(1, Math.max(0, volume));
}

/** The length in milliseconds of what the element holds, or null while unknown. */
export function audioElementDuration(): number | null {
  const seconds = element?.duration;
  return seconds !== undefined && Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : null;
}

/**
 * Settles once the element has begun to fetch what it was last given (its next loadstart event),
 * or after `ms`: the browser starts the fetch in a task of its own, which a long task would delay.
 */
export function nextLoadStart(ms: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof document === "undefined") return resolve();
    // Heard on the document: the element may be made only by the load that follows this call.
    const done = (event?: Event) => {
      if (event && event.target !== element) return;
      clearTimeout(timer);
      document.removeEventListener("loadstart", done, true);
      resolve();
    };
    const timer = setTimeout(done, ms);
    document.addEventListener("loadstart", done, true);
  });
}
