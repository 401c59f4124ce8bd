/*
 * Builds home-page sections from partial records, reads the text, notice and tap handler straight
 * off the button nodes without rendering them, and runs the taps against a fake navigator. The
 * fake's `push` writes the pushed address into `addresses`, which is made anew before each test,
 * so a test can compare the whole array. The last table checks the reading of a section id by
 * itself, with no navigation.
 */
import type { BuildContext } from "statekit";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { configureSettings } from "../base/settings.ts";
import { FolderPointer } from "../content/records.ts";
import type { SectionButtonProps } from "../ui/SectionButton.tsx";
import { decimalPage, MainPage } from "./MainPage.tsx";

// The section buttons: their labels, and the address a tap opens.

let addresses: (string | undefined)[];
const context: BuildContext = {
  navigator: {
    // The build callback is ignored and only the address is kept. A push without options would be
    // recorded as undefined and fail the comparisons.
    push: (_build, options) => {
      addresses.push(options?.address);
    },
    pop: () => {},
  },
  screen: { width: 412, height: 915 },
  messages: { show: () => {} },
};

beforeEach(() => {
  configureSettings({ baseAddress: "http://content.test" });
  addresses = [];
  // The opened pages start loading; the server never answers here.
  vi.stubGlobal("fetch", () => new Promise(() => {}));
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The label is a plain string when the button has no notice and a [name, notice] pair when it has
 * one, so a single `toEqual` checks both.
 */
function buttonsFor(...sections: Partial<FolderPointer>[]) {
  const main = new MainPage(sections.map((fields) => new FolderPointer(fields)));
  return main.sectionButtons(context).map((button) => {
    const props = button.props as unknown as SectionButtonProps;
    return { label: props.notice === undefined ? props.text : [props.text, props.notice], tap: props.onTap };
  });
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
      ["البث", "خطأ رجاء تواصل مع ادارة الموقع "],
      ["", "خطأ رجاء تواصل مع ادارة الموقع "],
    ]);
  });

  // Kinds are matched by exact case: "CAT" falls to the switch's default branch, which passes no
  // `onTap`.
  test("a section of an unknown kind has no action", () => {
    const [unknown] = buttonsFor({ catid: "9", catname: "البث", cat: "CAT" });
    expect(unknown.tap).toBeUndefined();
  });

  // Page 1 gives the bare address while 3 gives `?page=3`; `decimalPage` trims the padded " 4 " to
  // 4.
  test.each([
    [{ catid: "12", catname: "الدروس", cat: "cat" }, "/folder/12?name=%D8%A7%D9%84%D8%AF%D8%B1%D9%88%D8%B3"],
    [{ catid: "7", catname: "كلمة", cat: "page" }, "/page/7?name=%D9%83%D9%84%D9%85%D8%A9"],
    [{ catid: "1", catname: "الجديد", cat: "newplay" }, "/newest"],
    [{ catid: "3", catname: "الجديد", cat: "newplay" }, "/newest?page=3"],
    [{ catid: " 4 ", catname: "الجديد", cat: "newplay" }, "/newest?page=4"],
  ])("the section %j opens %s", (section, address) => {
    buttonsFor(section)[0].tap?.();
    expect(addresses).toEqual([address]);
  });

  // "1.5" and "0x10" fail the whole-string pattern, where `parseInt` alone would have read 1 and
  // 0; null is read as an empty string.
  test.each(["x", "", "1.5", "0x10", null])(
    "a newest-materials section with id %j opens nothing",
    (catid) => {
      buttonsFor({ catid, catname: "الجديد", cat: "newplay" })[0].tap?.();
      expect(addresses).toHaveLength(0);
    },
  );
});

// The twenty nines match the pattern but parse to a number beyond the safe integers, hence null.
// `\d` takes ASCII digits only, so Arabic-Indic digits are refused.
test.each([
  ["12", 12],
  ["-2", -2],
  ["99999999999999999999", null],
  ["١٢", null],
])("decimalPage(%j) is %j", (text, page) => {
  expect(decimalPage(text)).toBe(page);
});
