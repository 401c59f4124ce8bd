/*
 * Each test loads a new copy of the push module, prompts through it with a chosen key and
 * permission answer, then reads the subscription the prompt started. The mocked `subscribe` shows
 * whether the browser was asked and with what options.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";

// The permission prompt and the Push API subscription, with the browser's facilities stubbed.

const subscribe = vi.fn(async (options: PushSubscriptionOptionsInit) => ({ options }));

beforeEach(() => {
  // The module keeps its subscription in a variable and makes it once, so without a fresh import a
  // later test would get an earlier one's.
  vi.resetModules();
  subscribe.mockClear();
  vi.stubGlobal("navigator", {
    serviceWorker: {
      ready: Promise.resolve({ pushManager: { getSubscription: async () => null, subscribe } }),
    },
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

async function load(pushKey: string, answer: NotificationPermission) {
  vi.stubGlobal("Notification", { requestPermission: async () => answer });
  const push = await import("./push.ts");
  // The app hands in the configured key; here, the case's own.
  return {
    ...push,
    promptUserForPushNotificationPermission: () => push.promptUserForPushNotificationPermission(pushKey),
  };
}

describe("push registration", () => {
  test("a granted permission with a push key subscribes with that key", async () => {
    const push = await load("AQID", "granted");
    expect(await push.promptUserForPushNotificationPermission()).toBe(true);
    // The prompt answers without waiting for the subscription, so this wait is needed before
    // looking at the mock's calls.
    await push.pushSubscription();
    expect(subscribe).toHaveBeenCalledTimes(1);
    const options = subscribe.mock.calls[0][0];
    expect(options.userVisibleOnly).toBe(true);
    // `AQID` is base64 for the three bytes 1, 2, 3.
    expect([...(options.applicationServerKey as Uint8Array)]).toEqual([1, 2, 3]);
  });

  test.each<[string, string, NotificationPermission, boolean]>([
    ["no push key", "", "granted", true],
    ["a refused permission", "AQID", "denied", false],
    ["a dismissed prompt", "AQID", "default", false],
  ])("%s makes no subscription", async (_case, key, answer, granted) => {
    const push = await load(key, answer);
    expect(await push.promptUserForPushNotificationPermission()).toBe(granted);
    expect(await push.pushSubscription()).toBeNull();
    expect(subscribe).not.toHaveBeenCalled();
  });

  test("without notifications on the platform the prompt fails", async () => {
    const push = await load("AQID", "granted");
    // This must come after `load`, which puts its own `Notification` in place.
    vi.stubGlobal("Notification", undefined);
    await expect(push.promptUserForPushNotificationPermission()).rejects.toThrow();
  });
});
