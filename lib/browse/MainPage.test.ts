import type { VNode } from "preact";
import type { BuildContext } from "statekit";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { configureSettings } from "../base/settings.ts";
import { APiFolderPointer_Cat } from "../content/records.ts";
import type { SectionButtonProps } from "../ui/SectionButton.tsx";
import { FolderPage } from "./FolderPage.tsx";
import { decimalPage, MainPage } from "./MainPage.tsx";
import { NewestPage } from "./NewestPage.tsx";
import { TextPage } from "./TextPage.tsx";

// The section buttons: their labels, and what a tap opens (read from the page pushed).

let pushed: VNode<any>[];
const context: BuildContext = {
  navigator: {
    push: (build) => {
      pushed.push(build());
    },
    pop: () => {},
  },
  screen: { width: 412, height: 915 },
  messages: { show: () => {} },
};

beforeEach(() => {
  configureSettings({ baseAddress: "http://content.test" });
  pushed = [];
  // The opened pages start loading; the server never answers here.
  vi.stubGlobal("fetch", () => new Promise(() => {}));
});
afterEach(() => {
  vi.unstubAllGlobals();
});

function buttonsFor(...sections: Partial<APiFolderPointer_Cat>[]) {
  const main = new MainPage(sections.map((fields) => new APiFolderPointer_Cat(fields)));
  return main.sectionButtons(context).map((button) => {
    const props = button.props as unknown as SectionButtonProps;
    return { label: props.text, tap: props.onTap };
  });
}

/** The controller of the page opened last, once its code has loaded (at once when it was there already). */
async function openedController(at = -1) {
  const page = pushed.at(at) as VNode<{ load?: () => Promise<VNode<any>>; hub?: { controller: unknown } }>;
  const view = page.props.load ? await page.props.load() : page;
  return (view.props as { hub: { controller: unknown } }).hub.controller;
}

describe("section buttons", () => {
  test("one per section, in order, the unknown kind's name followed by the notice", () => {
    const labels = buttonsFor(
      { catid: "1", catname: "الدروس", cat: "cat" },
      { catid: "7", catname: "كلمة", cat: "page" },
      { catid: "3", catname: "الجديد", cat: "newplay" },
      { catid: "9", catname: "البث", cat: "live" },
      { catid: "9", catname: null, cat: null },
    ).map((button) => button.label);
    expect(labels).toEqual([
      "الدروس",
      "كلمة",
      "الجديد",
      "البثخطأ رجاء تواصل مع ادارة الموقع ",
      "خطأ رجاء تواصل مع ادارة الموقع ",
    ]);
  });

  test("a section of an unknown kind has no action", () => {
    const [unknown] = buttonsFor({ catid: "9", catname: "البث", cat: "CAT" });
    expect(unknown.tap).toBeUndefined();
  });

  test("a folder section opens its listing at page 1", () => {
    buttonsFor({ catid: "12", catname: "الدروس", cat: "cat" })[0].tap?.();
    const listing = pushed[0].props.hub.controller as FolderPage;
    expect(listing).toBeInstanceOf(FolderPage);
    expect([listing.catid, listing.catname, listing.path]).toEqual([
      "12",
      "الدروس",
      "http://content.test/api/cat/12/1",
    ]);
  });

  test("a page section opens the one text page", async () => {
    const [first, second] = buttonsFor(
      { catid: "7", catname: "كلمة", cat: "page" },
      { catid: "15", catname: "نبذة", cat: "page" },
    );
    first.tap?.();
    second.tap?.();
    expect(pushed).toHaveLength(2);
    const [one, other] = [await openedController(0), await openedController(1)];
    expect(one).toBe(other);
    expect(one).toBeInstanceOf(TextPage);
  });

  test.each([
    ["1", 1],
    ["3", 3],
    [" 4 ", 4],
  ])("a newest-materials section with id %j starts at page %i", async (catid, page) => {
    const [button] = buttonsFor({ catid, catname: "الجديد", cat: "newplay" });
    button.tap?.();
    const newest = (await openedController()) as NewestPage;
    expect(newest).toBeInstanceOf(NewestPage);
    expect(newest.pageNumber).toBe(page);
  });

  test.each(["x", "", "1.5", "0x10", null])(
    "a newest-materials section with id %j opens nothing",
    (catid) => {
      buttonsFor({ catid, catname: "الجديد", cat: "newplay" })[0].tap?.();
      expect(pushed).toHaveLength(0);
    },
  );
});

test.each([
  ["12", 12],
  ["-2", -2],
  ["99999999999999999999", null],
  ["١٢", null],
])("decimalPage(%j) is %j", (text, page) => {
  expect(decimalPage(text)).toBe(page);
});
