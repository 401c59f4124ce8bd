// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { type BuildContext, BuildContextScope, type PushOptions } from "statekit";
import { afterEach, describe, expect, test, vi } from "vitest";
import { configureSettings } from "../base/settings.ts";
import { appShareText, DrawerController } from "./AppDrawer.tsx";

describe("the drawer", () => {
  afterEach(cleanup);

  test("the app's share text is three lines: the call, the download link, one blank", () => {
    configureSettings({ baseAddress: "http://127.0.0.1:9", appLink: "https://example.org/app" });
    expect(appShareText()).toBe("لتحميل التطبيق:\nhttps://example.org/app\n ");
  });

  test.each<[string, PushOptions]>([
    ["  الرئيسية", { replaceAll: true, transition: "standard" }],
    [" نبذة عن الشيخ ", { transition: "slide" }],
    ["جديد المواد ", { transition: "slide" }],
    ["المفضلة", { replaceAll: true, transition: "slide" }],
    ["التحميلات", { replaceAll: true, transition: "slide" }],
    ["أتصل بنا ", { transition: "slide" }],
  ])("%j opens its page from the drawer's own context, as %j", (label, options) => {
    const push = vi.fn();
    const context: BuildContext = {
      navigator: { push, pop: vi.fn() },
      screen: { width: 412, height: 915 },
      messages: { show: vi.fn() },
    };
    render(
      <BuildContextScope.Provider value={context}>
        {new DrawerController(() => <div />).data.view()}
      </BuildContextScope.Provider>,
    );
    fireEvent.click(screen.getByText(label, { normalizer: (text) => text }));
    expect(push).toHaveBeenCalledTimes(1);
    expect(push.mock.calls[0][1]).toEqual(options);
  });
});
