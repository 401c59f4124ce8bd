/*
 * Drives RetryBackoff on a fake clock, with a plain EventTarget standing in for the window. One
 * harness gives each run an outcome, so a failing load keeps re-arming its own pause; the other
 * only counts runs and leaves outcomes to the test. Between them they check the pause lengths,
 * what disarms a pause, and that "online" starts a run only while the backoff is listening.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { RetryBackoff, retryDelayMs } from "./RetryBackoff.ts";

// Installed before a backoff arms anything, so its setTimeout and Date.now() both follow the clock
// the tests advance.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A backoff over a load that fails until `healed` is set. */
function harness() {
  const events = new EventTarget();
  const state = { wanted: true, healed: false, runs: 0 };
  const backoff: RetryBackoff = new RetryBackoff(
    () => {
      state.runs += 1;
      // Same order as a real load: started() disarms the pause, then failed() arms the next,
      // longer one. The other way round, started() would cancel the pause just armed.
      backoff.started();
      if (state.healed) backoff.succeeded();
      else backoff.failed();
    },
    () => state.wanted,
    events as unknown as Window,
  );
  return { events, state, backoff };
}

describe("asking again after a failure", () => {
  test("pauses 3 s, 6 s, 12 s … and never longer than 60 s", () => {
    // The fifth failure gives 3000 × 16 = 48000; the sixth would give 96000 and is capped at
    // 60000.
    expect([1, 2, 3, 4, 5, 6, 7, 20].map(retryDelayMs)).toEqual([
      3000, 6000, 12000, 24000, 48000, 60000, 60000, 60000,
    ]);
    const { state, backoff } = harness();
    backoff.failed();
    const runsAt = (ms: number) => {
      vi.advanceTimersByTime(ms);
      return state.runs;
    };
    // Advances add up, each entry moving the clock on from the one before. The run at 3000 ms
    // fails and arms 6 s, so 5999 ms more changes nothing and the next millisecond brings run 2.
    expect([runsAt(2999), runsAt(1), runsAt(5999), runsAt(1), runsAt(12000), runsAt(24000)]).toEqual([
      0, 1, 1, 2, 3, 4,
    ]);
  });

  test("asks at once when the browser is back online, and stops once a run succeeded", () => {
    const { events, state, backoff } = harness();
    backoff.failed();
    state.healed = true;
    events.dispatchEvent(new Event("online"));
    expect(state.runs).toBe(1);
    vi.advanceTimersByTime(120_000);
    // The successful run removed the listener, so this second event goes unheard.
    events.dispatchEvent(new Event("online"));
    expect(state.runs).toBe(1);
  });

  test("stops for good when the page is no longer shown", () => {
    const { events, state, backoff } = harness();
    backoff.failed();
    state.wanted = false;
    // The pause ends here, but stillWanted() is false, so the listener goes too and the later
    // "online" finds nothing.
    vi.advanceTimersByTime(3000);
    events.dispatchEvent(new Event("online"));
    vi.advanceTimersByTime(120_000);
    expect(state.runs).toBe(0);
  });

  test("a run started by a tap takes the armed pause's place", () => {
    const { state, backoff } = harness();
    backoff.failed();
    vi.advanceTimersByTime(2000);
    backoff.started(); // the tap's run, still under way
    // The old pause had 1 s left, so a run would show here had started() not cleared it.
    vi.advanceTimersByTime(60_000);
    expect(state.runs).toBe(0);
  });
});

describe("the armed pause", () => {
  /** A backoff whose runs are only counted: the test says when a run failed or succeeded. */
  function counted() {
    const state = { runs: 0 };
    const backoff = new RetryBackoff(
      () => {
        state.runs += 1;
      },
      () => true,
      new EventTarget() as unknown as Window,
    );
    return { state, backoff };
  }

  test("starts again at 3 s after a success, however many failures came before", () => {
    const { state, backoff } = counted();
    for (let failure = 1; failure <= 3; failure++) {
      backoff.failed();
      vi.advanceTimersByTime(retryDelayMs(failure));
      backoff.started();
    }
    expect(state.runs).toBe(3);
    // Without this reset the next failure would be the fourth and wait 24 s.
    backoff.succeeded();
    backoff.failed();
    expect(backoff.retryAt).toBe(Date.now() + 3000);
    vi.advanceTimersByTime(2999);
    expect(state.runs).toBe(3);
    vi.advanceTimersByTime(1);
    expect(state.runs).toBe(4);
  });

  test("a second failure takes the first pause's place: only the new pause runs, once", () => {
    const { state, backoff } = counted();
    backoff.failed();
    vi.advanceTimersByTime(1000);
    backoff.failed(); // another run failed while the first pause was armed: 6 s from now
    expect(backoff.retryAt).toBe(Date.now() + 6000);
    // Passes the 3 s mark of the first pause, which would have counted a run had its timer
    // survived.
    vi.advanceTimersByTime(5999);
    expect(state.runs).toBe(0);
    vi.advanceTimersByTime(1);
    expect(state.runs).toBe(1);
    vi.advanceTimersByTime(120_000);
    expect(state.runs).toBe(1);
  });

  test("a success disarms the armed pause and stops hearing the browser come online", () => {
    const events = new EventTarget();
    let runs = 0;
    const backoff = new RetryBackoff(
      () => {
        runs += 1;
      },
      () => true,
      events as unknown as Window,
    );
    backoff.failed();
    backoff.succeeded();
    expect(backoff.retryAt).toBeNull();
    vi.advanceTimersByTime(120_000);
    events.dispatchEvent(new Event("online"));
    expect(runs).toBe(0);
  });
});
