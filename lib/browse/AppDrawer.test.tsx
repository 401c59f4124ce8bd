// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { type BuildContext, BuildContextScope, type PushOptions } from "statekit";
import { afterEach, describe, expect, test, vi } from "vitest";
import { configureSettings } from "../base/settings.ts";
import { appShareText, DrawerController } from "./AppDrawer.tsx";

describe("the drawer", () => {
  // Every case renders the whole drawer, so one left mounted would give getByText two matches for
  // a label, and it throws on more than one.
  afterEach(cleanup);

  test("the app's share text is three lines: the call, the download link, one blank", () => {
    configureSettings({ baseAddress: "http://127.0.0.1:9", appLink: "https://example.org/app" });
    expect(appShareText()).toBe("لتحميل التطبيق:\nhttps://example.org/app\n ");
  });

  // Each row pairs a label, its blanks included, with the options push must receive. Rows with
  // replaceAll are the home shell's tabs; the others are pushed without it.
  test.each<[string, PushOptions]>([
    ["  الرئيسية", { replaceAll: true, transition: "standard", address: "/" }],
    [" نبذة عن الشيخ ", { transition: "slide", address: "/about" }],
    ["جديد المواد ", { transition: "slide", address: "/newest" }],
    ["المفضلة", { replaceAll: true, transition: "slide", address: "/favourites" }],
    ["التحميلات", { replaceAll: true, transition: "slide", address: "/downloads" }],
    ["الإعدادات", { transition: "slide", address: "/settings" }],
    ["أتصل بنا ", { transition: "slide", address: "/contact" }],
  ])("%j opens its page from the drawer's own context, as %j", (label, options) => {
    const push = vi.fn();
    // Stands in for the app's own context, so a tap ends in the push spy and no page is really
    // opened.
    const context: BuildContext = {
      navigator: { push, pop: vi.fn() },
      screen: { width: 412, height: 915 },
      messages: { show: vi.fn() },
    };
    render(
      <BuildContextScope.Provider value={context}>
        {new DrawerController().data.view()}
      </BuildContextScope.Provider>,
    );
    // By default Testing Library trims text and collapses its blanks before matching; the identity
    // normalizer keeps them, so "  الرئيسية" matches with both leading blanks.
    fireEvent.click(screen.getByText(label, { normalizer: (text) => text }));
    expect(push).toHaveBeenCalledTimes(1);
    // Takes the second argument of push. The JSON round trip drops functions and undefined values,
    // leaving plain data to compare with the row.
    expect(JSON.parse(JSON.stringify(push.mock.calls[0][1]))).toEqual(options);
  });
});
