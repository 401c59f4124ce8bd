// RetryBackoff: asks again by itself after a failed load, with growing pauses (3 s, 6 s,
// 12 s … at most 60 s), and at once when the browser reports that it is back online.
// The rules:
// - failed() arms one pause (replacing any armed one) and listens for "online";
// - started() (a run began, by itself or by a tap) disarms the pause, keeping the count;
// - succeeded() disarms everything and starts counting afresh;
// - when the pause ends or "online" comes, retry() runs only if stillWanted() (the page is
//   still shown and still waiting); otherwise everything is disarmed for good.
// Timers are plain setTimeout, so that a test's fake clock runs them.

export const firstRetryDelayMs = 3000;
export const longestRetryDelayMs = 60_000;

/** The pause after the given number of failures in a row (1 or more). */
export function retryDelayMs(failures: number): number {
  return Math.min(longestRetryDelayMs, firstRetryDelayMs * 2 ** Math.max(0, failures - 1));
}

type OnlineEvents = Pick<Window, "addEventListener" | "removeEventListener">;

export class RetryBackoff {
  /** When the armed pause ends (a Date.now() time), for the view's countdown; null when none is armed. */
  retryAt: number | null = null;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private listening = false;
  private readonly onOnline = () => this.fire();

  constructor(
    private readonly retry: () => void,
    private readonly stillWanted: () => boolean,
    private readonly events: OnlineEvents | undefined = typeof window === "undefined" ? undefined : window,
  ) {}

  failed(): void {
    this.failures += 1;
    this.disarmTimer();
    const delay = retryDelayMs(this.failures);
    this.retryAt = Date.now() + delay;
    this.timer = setTimeout(() => this.fire(), delay);
    if (!this.listening && this.events) {
      this.events.addEventListener("online", this.onOnline);
      this.listening = true;
    }
  }

  started(): void {
    this.disarmTimer();
  }

  succeeded(): void {
    this.failures = 0;
    this.stop();
  }

  /** Disarms the pause and stops listening. */
  stop(): void {
    this.disarmTimer();
    if (this.listening && this.events) this.events.removeEventListener("online", this.onOnline);
    this.listening = false;
  }

  private fire(): void {
    this.disarmTimer();
    if (!this.stillWanted()) {
      this.stop();
      return;
    }
    this.retry();
  }

  private disarmTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.retryAt = null;
  }
}
