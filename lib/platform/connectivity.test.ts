// @vitest-environment happy-dom
import { afterEach, expect, test } from "vitest";
import { configureSettings, settings } from "../base/settings.ts";
import { connectivityAddress } from "./connectivity.ts";

// The connectivity check asks the app's own origin unless the operator names another host:
// a content server elsewhere is never asked by it.

afterEach(() => {
  configureSettings({});
});

test.each([
  [{}, `${location.origin}/`],
  [{ baseAddress: "https://library.example.com" }, `${location.origin}/`],
  [
    { baseAddress: "https://library.example.com", connectivityHost: "ping.example.net" },
    "https://ping.example.net/",
  ],
])("with the settings %j the check asks %s", (overrides, asked) => {
  configureSettings(overrides);
  const address = connectivityAddress(settings(), 1234);
  expect(address.href).toBe(`${asked}?connectivity=1234`);
});
