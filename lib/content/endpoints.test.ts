/*
 * Checks that the address makers join the base address and their path, and that an id can neither
 * leave its path segment nor add a query or a fragment.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { configureSettings } from "../base/settings.ts";
import { endpoints } from "./endpoints.ts";

beforeEach(() => {
  // Configured with a slash at the end, while the expected addresses have none doubled: the
  // settings have to drop it.
  configureSettings({ baseAddress: "http://127.0.0.1:9/" });
});

describe("endpoints", () => {
  // Functions, because the table is built before `beforeEach` has configured the base address.
  test.each([
    ["sections", () => endpoints.sections(), "http://127.0.0.1:9/api"],
    ["cat", () => endpoints.cat("12", 3), "http://127.0.0.1:9/api/cat/12/3"],
    ["play", () => endpoints.play("77"), "http://127.0.0.1:9/api/play/77"],
    ["newplay", () => endpoints.newplay(2), "http://127.0.0.1:9/api/newplay/2/194"],
    ["page", () => endpoints.page("15"), "http://127.0.0.1:9/api/page/15"],
    ["callus", () => endpoints.callus(), "http://127.0.0.1:9/api/callus"],
    ["site", () => endpoints.site(), "http://127.0.0.1:9"],
    ["webPlay", () => endpoints.webPlay("5"), "http://127.0.0.1:9/play/5"],
    ["partLink", () => endpoints.partLink("media/a.mp3"), "http://127.0.0.1:9/media/a.mp3"],
  ])("%s is the base address followed by its path", (_name, address, expected) => {
    expect(address()).toBe(expected);
  });

  // In the last case "%" itself becomes "%25". Left alone, "%2e%2e" would be read by the URL
  // parser as the parent folder.
  test.each([
    ["a/../../x", "/api/play/a%2F..%2F..%2Fx"],
    ["7?quirk=drop", "/api/play/7%3Fquirk%3Ddrop"],
    ["7#frag", "/api/play/7%23frag"],
    ["كلمة", "/api/play/%D9%83%D9%84%D9%85%D8%A9"],
    ["%2e%2e", "/api/play/%252e%252e"],
  ])("the id %j stays one segment of the address asked for", (id, pathname) => {
    const url = new URL(endpoints.play(id));
    expect(url.pathname).toBe(pathname);
    expect(url.search).toBe("");
    expect(url.hash).toBe("");
  });

  // `encodeURIComponent` leaves dots as they are, so encoding could not help here.
  test.each([".", ".."])("the id %j, which no address can carry, is refused", (id) => {
    expect(() => endpoints.cat(id, 1)).toThrow(/cannot be put into an address/);
    expect(() => endpoints.webPlay(id)).toThrow();
  });
});
