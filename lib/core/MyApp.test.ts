/*
 * Drives an AppRootState through a fake platform and judges it by its connected flag, its
 * generation count and the lookups it made. The fake answers lookups from a queue and lets a test
 * send browser signals by hand. Time is faked too, so a test first queues an answer or changes a
 * flag, then advances the clock so that timers and promises run. An answer has to be queued before
 * the tick or signal that uses it up. The push tests also depend on the shared settings, which are
 * set and cleared around each of them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { clearLog } from "../base/log.ts";
import { configureSettings } from "../base/settings.ts";
import type { Lookup, NetworkSignals } from "../platform/connectivity.ts";
import { doubtConnection } from "../ui/connectionDoubt.ts";
import { AppRootState, connectivityPeriod, type RootPlatform } from "./MyApp.tsx";

// The root's connectivity gate and push registration, with a platform of the test's own.

/** The browser's signals, set by the test: whether the page is hidden and the browser offline. */
function signalsOfTest() {
  const page = { hidden: false, offline: false };
  let listener: Parameters<NetworkSignals["watch"]>[0] = () => {};
  const signals: NetworkSignals = {
    hidden: () => page.hidden,
    offline: () => page.offline,
    watch: (given) => {
      // Only the latest listener is kept, and the function returned below removes nothing, so
      // signals keep arriving after it is called.
      listener = given;
      return () => {};
    },
  };
  const send = (signal: "offline" | "online" | "visible") => {
    // The flag changes before the listener runs, so a listener that reads hidden() or offline()
    // already sees the new state.
    if (signal !== "visible") page.offline = signal === "offline";
    else page.hidden = false;
    listener(signal);
  };
  return { page, signals, send };
}

function platformWith(overrides: Partial<RootPlatform> = {}) {
  // Answers are used once, first in first out; with none left, a lookup says "online". They are
  // functions so that each promise is made only when the lookup asks for it.
  const answers: (() => Promise<Lookup>)[] = [];
  const browser = signalsOfTest();
  const platform: RootPlatform = {
    lookup: vi.fn(() => (answers.shift() ?? (async (): Promise<Lookup> => "online"))()),
    signals: browser.signals,
    setAppId: async () => {},
    promptPermission: async () => true,
    // Resolves at once, as if the user had already tapped. An override replaces a default whole:
    // with its own lookup, a test no longer draws on the queue.
    userTap: async () => {},
    ...overrides,
  };
  return { platform, answers, browser };
}

beforeEach(() => {
  vi.useFakeTimers();
  clearLog();
});
afterEach(() => {
  // Also discards the fake timers still pending, since no test here stops the watching it started.
  vi.useRealTimers();
});

describe("the connectivity gate", () => {
  test("asks once a period, and switches to a new screen only on a change of state", async () => {
    const { platform, answers } = platformWith();
    const state = new AppRootState(vi.fn(), platform);
    state.startWatching();
    state.startWatching(); // a second start asks no more often
    // Starting connected, the state switches at ticks 1, 3 and 5; ticks 2 and 4 repeat the state
    // before them, which makes three switches for five lookups.
    const ticks: Lookup[] = ["offline", "offline", "online", "online", "offline"];
    const connected: boolean[] = [];
    for (const answer of ticks) {
      answers.push(async () => answer);
      await vi.advanceTimersByTimeAsync(connectivityPeriod);
      connected.push(state.connected);
    }
    expect(connected).toEqual([false, false, true, true, false]);
    // One lookup a period, and a fresh home screen for each of the three switches only.
    expect([vi.mocked(platform.lookup).mock.calls.length, state.generation]).toEqual([ticks.length, 3]);
  });

  test("a hidden page asks nothing, and asks at once when it is shown again", async () => {
    const { platform, browser, answers } = platformWith();
    const state = new AppRootState(vi.fn(), platform);
    browser.page.hidden = true;
    state.startWatching();
    await vi.advanceTimersByTimeAsync(connectivityPeriod * 100);
    expect(platform.lookup).not.toHaveBeenCalled();
    answers.push(async () => "offline");
    browser.send("visible");
    // Advancing by 0 lets promises settle without reaching a period's end, so the one lookup
    // counted comes from the signal and not from the timer.
    await vi.advanceTimersByTimeAsync(0);
    expect([vi.mocked(platform.lookup).mock.calls.length, state.connected]).toEqual([1, false]);
    await vi.advanceTimersByTimeAsync(connectivityPeriod);
    expect(platform.lookup).toHaveBeenCalledTimes(2);
  });

  test("the browser's offline counts at once and asks nothing; its online is checked at once", async () => {
    const { platform, browser } = platformWith();
    const state = new AppRootState(vi.fn(), platform);
    state.startWatching();
    browser.send("offline");
    // Nothing is awaited since the signal was sent, so the switch must happen within the listener
    // call itself.
    expect(state.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(connectivityPeriod * 5);
    expect(platform.lookup).not.toHaveBeenCalled();
    expect(state.connected).toBe(false);
    browser.send("online");
    await vi.advanceTimersByTimeAsync(0);
    expect([vi.mocked(platform.lookup).mock.calls.length, state.connected]).toEqual([1, true]);
  });

  test("starts offline when the browser knows it is, and a request that could not connect is checked at once", async () => {
    const offline = platformWith();
    // Must be set before the constructor runs, because connected is read straight from the new
    // state.
    offline.browser.page.offline = true;
    expect(new AppRootState(vi.fn(), offline.platform).connected).toBe(false);

    const { platform, answers } = platformWith();
    const state = new AppRootState(vi.fn(), platform);
    state.startWatching();
    answers.push(async () => "offline");
    // The verdict is awaited only after the clock has moved, since a fake timer in its path would
    // otherwise never fire.
    const verdict = doubtConnection();
    await vi.advanceTimersByTimeAsync(0);
    expect(await verdict).toBe(false);
    expect([state.connected, vi.mocked(platform.lookup).mock.calls.length]).toEqual([false, 1]);
  });

  test.each([
    ["found out of reach", true, false],
    ["found reachable", false, true],
    ["not asked", null, true],
  ] as const)("the start's verdict on the site, %s, decides the first screen", (_, offline, connected) => {
    const { platform } = platformWith({ reach: { offline, asking: offline !== null } });
    const state = new AppRootState(vi.fn(), platform);
    // The verdict itself asks nothing more of the network.
    expect([state.connected, vi.mocked(platform.lookup).mock.calls.length]).toEqual([connected, 0]);
  });

  test("overlapping lookups that both find the network gone switch once", async () => {
    const { platform } = platformWith({ lookup: async () => "offline" });
    const state = new AppRootState(vi.fn(), platform);
    // Both calls start before either lookup can settle. A generation of 1 and not 2 means the
    // second "offline" finds the state already switched.
    await Promise.all([state.check(), state.check()]);
    expect([state.connected, state.generation]).toEqual([false, 1]);
  });

  test("a lookup failing for another reason changes nothing and leaves the console quiet", async () => {
    const failure = new Error("no address for the host");
    const { platform } = platformWith({ lookup: async () => Promise.reject(failure) });
    const printed = vi.spyOn(console, "error").mockImplementation(() => {});
    const state = new AppRootState(vi.fn(), platform);
    await state.check();
    expect([state.connected, state.generation, printed.mock.calls.length]).toEqual([true, 0, 0]);
    printed.mockRestore();
  });
});

describe("push registration", () => {
  beforeEach(() => configureSettings({ pushKey: "BKey" }));
  afterEach(() => configureSettings({}));

  test("asks for the permission only at the first tap, and not at all without a push key", async () => {
    // Assigned only once registerForPush calls userTap, so tap() cannot be called before the
    // registration has got that far.
    let tap!: () => void;
    const promptPermission = vi.fn(async () => true);
    const { platform } = platformWith({
      promptPermission,
      userTap: () => new Promise((done) => (tap = done)),
    });
    const asking = new AppRootState(() => {}, platform).registerForPush();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(promptPermission).not.toHaveBeenCalled();
    tap();
    await asking;
    expect(promptPermission).toHaveBeenCalledTimes(1);

    configureSettings({});
    const setAppId = vi.fn(async () => {});
    // The same promptPermission spy is passed again, so a count still at 1 proves this run did not
    // ask. Its userTap resolves at once, which rules out a missing tap as the cause.
    const without = platformWith({ promptPermission, setAppId, userTap: async () => {} });
    await new AppRootState(() => {}, without.platform).registerForPush();
    expect(promptPermission).toHaveBeenCalledTimes(1);
    expect(setAppId).toHaveBeenCalled();
  });

  const answers: [string, Partial<RootPlatform>][] = [
    ["granted", { promptPermission: async () => true }],
    ["refused", { promptPermission: async () => false }],
    [
      "failed (no notifications, no push service)",
      {
        // The rejection is made only when the method is called; one made while the table is built
        // would be an unhandled rejection.
        setAppId: () => Promise.reject(new Error("no service")),
        promptPermission: () => Promise.reject(new Error("no notifications")),
      },
    ],
  ];
  test.each(answers)("a permission %s ends the registration with the console quiet", async (_, overrides) => {
    const { platform } = platformWith(overrides);
    const printed = ["error", "warn", "log"].map((level) =>
      vi.spyOn(console, level as "error").mockImplementation(() => {}),
    );
    await expect(new AppRootState(() => {}, platform).registerForPush()).resolves.toBeUndefined();
    // Lets work left running after the registration settle, so that a late message is counted too.
    await vi.advanceTimersByTimeAsync(0);
    expect(printed.map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);
    for (const spy of printed) spy.mockRestore();
  });
});
