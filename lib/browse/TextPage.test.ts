/*
 * Opens text pages by id against a queue of prepared answers and checks which text and title each
 * opening gets. The replaced `HttpRequest.answer` notes the address in `asked` and then takes the
 * next function from `answers`, so answers must be queued in the order the pages will ask. Tests
 * call `data.view()` and settle before they read a loaded text.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { configureSettings } from "../base/settings.ts";
import { HttpRequest } from "../content/http.ts";
import { forgetSections } from "./sectionNames.ts";
import { TextPage } from "./TextPage.tsx";

const settle = () => new Promise((done) => setTimeout(done, 0));

describe("the text pages, one per id", () => {
  let answers: (() => Promise<unknown>)[];
  const asked: string[] = [];

  beforeEach(() => {
    configureSettings({ baseAddress: "http://127.0.0.1:9" });
    // Texts and section names outlive a single page, so both are forgotten here; otherwise an id
    // loaded by an earlier test could be shown without a request.
    TextPage.forgetTexts();
    forgetSections();
    asked.length = 0;
    answers = [];
    vi.spyOn(HttpRequest, "answer").mockImplementation(async (url: string) => {
      asked.push(url);
      const next = answers.shift();
      // A request beyond the prepared answers fails instead of waiting for ever.
      if (!next) throw new Error("no answer left");
      return { json: (await next()) as never, status: 200 };
    });
  });
  afterEach(() => vi.restoreAllMocks());

  test("each id shows its own text; a later opening of an id shows it again without a request", async () => {
    answers.push(async () => ({ template: "<p>كلمة الشيخ</p>" }));
    answers.push(async () => ({ template: "<p>نبذة عن الشيخ</p>" }));
    const first = TextPage.forId("7", { title: "كلمة" });
    first.data.view();
    await settle();
    const about = TextPage.forId("15");
    about.data.view();
    await settle();
    const again = TextPage.forId("7");
    again.data.view();
    // Checked without settling: the kept text is there as soon as the page is viewed.
    expect(again.data.beforeFirstBuild).toBe(false);
    expect([first.text, about.text, again.text]).toEqual([
      "<p>كلمة الشيخ</p>",
      "<p>نبذة عن الشيخ</p>",
      "<p>كلمة الشيخ</p>",
    ]);
    expect(asked).toEqual(["http://127.0.0.1:9/api/page/7", "http://127.0.0.1:9/api/page/15"]);
  });

  test("the title belongs to each opening: the opener's name, else the section list's, else the about page's", async () => {
    // Id 16 is of kind "cat", not "page", so its name is not taken as a title and the about page's
    // title stands.
    vi.spyOn(HttpRequest, "getList").mockResolvedValue([
      { catid: "7", catname: "كلمة الشيخ", cat: "page" },
      { catid: "15", catname: "السيرة", cat: "page" },
      { catid: "16", catname: "قسم", cat: "cat" },
    ]);
    answers.push(async () => ({ template: "<p>السيرة</p>" }));
    const section = TextPage.forId("15", { title: "السيرة" });
    section.data.view();
    await settle();
    // Id 15 was just opened under another title, yet this opening gets the default one: the title
    // is not kept with the text.
    const about = TextPage.forId("15");
    const fresh = TextPage.forId("7", { nameFromSections: true });
    const noSection = TextPage.forId("16", { nameFromSections: true });
    // Gives the section list time to arrive, as the name for id 7 comes from it.
    await settle();
    expect([section.title, about.title, fresh.title, noSection.title]).toEqual([
      "السيرة",
      "عن الشيخ",
      "كلمة الشيخ",
      "عن الشيخ",
    ]);
  });

  test("a failed load keeps waiting, and the next opening asks again", async () => {
    answers.push(async () => {
      throw new TypeError("Failed to fetch");
    });
    answers.push(async () => ({ template: "<p>نبذة</p>" }));
    const page = TextPage.forId("21");
    vi.spyOn(console, "error").mockImplementation(() => {});
    page.data.view();
    await settle();
    expect(page.data.beforeFirstBuild).toBe(true);
    // The failure left no text behind, so viewing the page again sends a second request, which
    // takes the second answer.
    page.data.view();
    await settle();
    expect(page.data.beforeFirstBuild).toBe(false);
    expect(page.text).toBe("<p>نبذة</p>");
    expect(asked).toHaveLength(2);
  });

  // A null text still counts as loaded: `beforeFirstBuild` turns false, unlike after a failure.
  // Each row uses its own id, made from its name.
  test.each([
    ["no template", {}, null],
    ["a null template", { template: null }, null],
  ])("an answer with %s shows an empty page", async (name, json, text) => {
    answers.push(async () => json);
    const page = TextPage.forId(`empty ${name}`);
    page.data.view();
    await settle();
    expect(page.data.beforeFirstBuild).toBe(false);
    expect(page.text).toBe(text);
  });
});
