import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { clearLog, readLog } from "../base/log.ts";
import { configureSettings } from "../base/settings.ts";
import type { Lookup } from "../platform/connectivity.ts";
import { _MyAppState, connectivityPeriod, type RootPlatform } from "./MyApp.tsx";

// The root's connectivity gate and push registration, with a platform of the test's own.

function platformWith(overrides: Partial<RootPlatform> = {}) {
  const answers: (() => Promise<Lookup>)[] = [];
  const platform: RootPlatform = {
    lookup: () => (answers.shift() ?? (async () => "online"))(),
    setAppId: async () => {},
    promptPermission: async () => true,
    userTap: async () => {},
    report: vi.fn(),
    ...overrides,
  };
  return { platform, answers };
}

beforeEach(() => {
  vi.useFakeTimers();
  clearLog();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the connectivity gate", () => {
  test("switches and rebuilds only on a change of state, with one timer", async () => {
    const { platform, answers } = platformWith();
    const rebuild = vi.fn();
    const state = new _MyAppState(rebuild, platform);
    state.initState();
    state.initState(); // a second start makes no second timer
    const ticks: Lookup[] = ["offline", "offline", "online", "online", "offline"];
    const connected: boolean[] = [];
    for (const answer of ticks) {
      answers.push(async () => answer);
      await vi.advanceTimersByTimeAsync(connectivityPeriod);
      connected.push(state.connected);
    }
    expect(connected).toEqual([false, false, true, true, false]);
    expect(rebuild).toHaveBeenCalledTimes(3);
    expect(readLog().filter((line) => line === "on" || line === "off")).toEqual(["off", "on", "off"]);
    expect(vi.getTimerCount()).toBe(1);
  });

  test("overlapping lookups that both find the network gone switch once", async () => {
    const { platform } = platformWith({ lookup: async () => "offline" });
    const rebuild = vi.fn();
    const state = new _MyAppState(rebuild, platform);
    await Promise.all([state.check(), state.check()]);
    expect(rebuild).toHaveBeenCalledTimes(1);
    expect(state.generation).toBe(1);
  });

  test("a lookup failing for another reason changes nothing and is reported", async () => {
    const failure = new Error("no address for the host");
    const { platform } = platformWith({ lookup: async () => Promise.reject(failure) });
    const rebuild = vi.fn();
    const state = new _MyAppState(rebuild, platform);
    await state.check();
    expect(state.connected).toBe(true);
    expect(rebuild).not.toHaveBeenCalled();
    expect(platform.report).toHaveBeenCalledWith(failure);
  });
});

describe("push registration", () => {
  beforeEach(() => configureSettings({ pushKey: "BKey" }));
  afterEach(() => configureSettings({}));

  test("asks for the permission only at the first tap, and not at all without a push key", async () => {
    let tap!: () => void;
    const promptPermission = vi.fn(async () => true);
    const { platform } = platformWith({
      promptPermission,
      userTap: () => new Promise((done) => (tap = done)),
    });
    const asking = new _MyAppState(() => {}, platform).initIt();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(promptPermission).not.toHaveBeenCalled();
    tap();
    await asking;
    expect(promptPermission).toHaveBeenCalledTimes(1);

    configureSettings({});
    const setAppId = vi.fn(async () => {});
    const without = platformWith({ promptPermission, setAppId, userTap: async () => {} });
    await new _MyAppState(() => {}, without.platform).initIt();
    expect(promptPermission).toHaveBeenCalledTimes(1);
    expect(setAppId).toHaveBeenCalled();
    expect(readLog()).toEqual(["Accepted permission: true"]);
  });

  test.each([true, false])("logs the permission answer %s", async (answer) => {
    const { platform } = platformWith({ promptPermission: async () => answer });
    await new _MyAppState(() => {}, platform).initIt();
    expect(readLog()).toContain(`Accepted permission: ${answer}`);
  });

  test("a failed prompt or registration is not reported and logs nothing", async () => {
    const { platform } = platformWith({
      setAppId: () => Promise.reject(new Error("no service")),
      promptPermission: () => Promise.reject(new Error("no notifications")),
    });
    await new _MyAppState(() => {}, platform).initIt();
    expect(readLog()).toEqual([]);
    expect(platform.report).not.toHaveBeenCalled();
  });
});
