/*
 * Checks which address loadSettings asks for when called without one, and that the host in the
 * answer takes effect; fetch is stubbed to record each address.
 */
import { afterEach, expect, test, vi } from "vitest";
import { loadSettings } from "./settings.ts";

afterEach(() => vi.unstubAllGlobals());

test("the settings file is asked for at the app's base, whatever the screen's address", async () => {
  const asked: string[] = [];
  vi.stubGlobal("fetch", async (url: string) => {
    asked.push(url);
    return new Response(JSON.stringify({ connectivityHost: "example.org" }), { status: 200 });
  });
  // No address is passed, so the default settingsFileAddress is what gets tested.
  const settings = await loadSettings();
  expect(settings.connectivityHost).toBe("example.org");
  // Opened on a deep address, the file is still the one beside index.html.
  expect(new URL(asked[0], "https://example.com/item/105?part=2").pathname).toBe("/settings.json");
});
