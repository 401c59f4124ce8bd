/*
 * Checks how screenOfPath splits a path under a base into a screen name and the part after it.
 */
import { describe, expect, it } from "vitest";
import { screenOfPath } from "./earlyRequests.ts";

describe("the screen an address names, read before the app's code", () => {
  // An escaped slash stays inside its part; a third part or another base gives null.
  it.each([
    ["/item/102", "/", ["item", "102"]],
    ["/item/102/", "/", ["item", "102"]],
    ["/item/a%2Fb", "/", ["item", "a%2Fb"]],
    ["/app/item/7", "/app/", ["item", "7"]],
    ["/folder/1", "/", ["folder", "1"]],
    ["/newest", "/", ["newest", ""]],
    ["/item/7", "/app/", null],
    ["/", "/", null],
    ["/item/1/2", "/", null],
    ["/x/item/1", "/", null],
  ])("%s under %s: %j", (pathname, base, screen) => {
    expect(screenOfPath(pathname, base)).toEqual(screen);
  });
});
