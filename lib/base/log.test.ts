import { afterEach, expect, test, vi } from "vitest";
import { clearLog, log, readLog } from "./log.ts";
import { configureSettings } from "./settings.ts";

// The debug log reaches the console only while the debug setting is on; its lines are kept either way.

afterEach(() => {
  configureSettings({});
  clearLog();
  vi.restoreAllMocks();
});

test("the console hears the debug log only with the debug setting on", () => {
  const console_ = vi.spyOn(console, "log").mockImplementation(() => {});
  log("A link was rewritten");
  configureSettings({ debug: true });
  log("An audio part");
  configureSettings({});
  log("Recovering corrupted box.");
  expect(console_.mock.calls).toEqual([["An audio part"]]);
  expect(readLog()).toEqual(["A link was rewritten", "An audio part", "Recovering corrupted box."]);
});
