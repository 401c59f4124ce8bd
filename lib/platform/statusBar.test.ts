// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from "vitest";
import { holdStatusBarColor } from "./statusBar.ts";

const shown = () => document.querySelector('meta[name="theme-color"]')?.getAttribute("content") ?? null;

describe("the status bar colour", () => {
  beforeEach(() => {
    // The module's list of holds outlives a test, so each test releases what it takes; the page's
    // own colour is read again only when that list is empty.
    document.head.innerHTML = '<meta name="theme-color" content="#292937">';
  });

  test("a hold shows its colour; its release gives back the page's own, once", () => {
    const release = holdStatusBarColor("#000000");
    expect(shown()).toBe("#000000");
    release();
    expect(shown()).toBe("#292937");
    const later = holdStatusBarColor("#ff0000");
    // The first hold has already left the list, so a second release finds nothing and must not
    // disturb the red one.
    release();
    expect(shown()).toBe("#ff0000");
    later();
  });

  test("of two holds the later one shows; released out of order, the one still held stays", () => {
    const first = holdStatusBarColor("#000000");
    const second = holdStatusBarColor("#112233");
    expect(shown()).toBe("#112233");
    // Taking out the older hold leaves `#112233` last in the list, and the last one is shown.
    first();
    expect(shown()).toBe("#112233");
    second();
    expect(shown()).toBe("#292937");
  });

  test("a page without a theme colour gets one while held and none after", () => {
    document.head.innerHTML = "";
    const release = holdStatusBarColor("#000000");
    expect(shown()).toBe("#000000");
    release();
    expect(document.querySelector('meta[name="theme-color"]')).toBeNull();
  });
});
