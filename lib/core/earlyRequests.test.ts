import { describe, expect, it } from "vitest";
import { itemSegment, screenOfPath } from "./earlyRequests.ts";

describe("the item an address names, read before the app's code", () => {
  it.each([
    ["/item/102", "/", "102"],
    ["/item/102/", "/", "102"],
    ["/item/a%2Fb", "/", "a%2Fb"],
    ["/app/item/7", "/app/", "7"],
    ["/item/7", "/app/", null],
    ["/folder/1", "/", null],
    ["/item/", "/", null],
    ["/item/1/2", "/", null],
    ["/x/item/1", "/", null],
  ])("%s under %s: %s", (pathname, base, id) => {
    expect(itemSegment(pathname, base)).toBe(id);
  });
});

describe("the screen an address names, read before the app's code", () => {
  it.each([
    ["/item/102", "/", "item"],
    ["/folder/1", "/", "folder"],
    ["/newest", "/", "newest"],
    ["/app/item/7", "/app/", "item"],
    ["/item/7", "/app/", null],
    ["/", "/", null],
  ])("%s under %s: %s", (pathname, base, screen) => {
    expect(screenOfPath(pathname, base)).toBe(screen);
  });
});
