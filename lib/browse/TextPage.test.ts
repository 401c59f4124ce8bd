import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { configureSettings } from "../base/settings.ts";
import { HttpRequest } from "../content/http.ts";
import { TextPage } from "./TextPage.tsx";

const settle = () => new Promise((done) => setTimeout(done, 0));

describe("the one text page", () => {
  let answers: (() => Promise<unknown>)[];
  const asked: string[] = [];

  beforeEach(() => {
    configureSettings({ baseAddress: "http://127.0.0.1:9" });
    TextPage._self = undefined;
    asked.length = 0;
    answers = [];
    vi.spyOn(HttpRequest, "get").mockImplementation(async (url: string) => {
      asked.push(url);
      const next = answers.shift();
      if (!next) throw new Error("no answer left");
      return (await next()) as never;
    });
  });
  afterEach(() => vi.restoreAllMocks());

  test("the first opening decides the page; later openings show its text without a request", async () => {
    answers.push(async () => ({ template: "<p>كلمة الشيخ</p>" }));
    const first = TextPage.forId("7");
    first.data.view();
    await settle();
    const later = TextPage.forId("15");
    later.data.view();
    later.data.view();
    await settle();
    expect(later).toBe(first);
    expect(later.catid).toBe("7");
    expect(later.text).toBe("<p>كلمة الشيخ</p>");
    expect(asked).toEqual(["http://127.0.0.1:9/api/page/7"]);
  });

  test("a failed load keeps waiting, and the next opening asks again", async () => {
    answers.push(async () => {
      throw new TypeError("Failed to fetch");
    });
    answers.push(async () => ({ template: "<p>نبذة</p>" }));
    const page = TextPage.forId("15");
    vi.spyOn(console, "error").mockImplementation(() => {});
    page.data.view();
    await settle();
    expect(page.data.isFirstTime).toBe(true);
    page.data.view();
    await settle();
    expect(page.data.isFirstTime).toBe(false);
    expect(page.text).toBe("<p>نبذة</p>");
    expect(asked).toHaveLength(2);
  });

  test.each([
    ["no template", {}, null],
    ["a null template", { template: null }, null],
  ])("an answer with %s shows an empty page", async (_, json, text) => {
    answers.push(async () => json);
    const page = TextPage.forId("15");
    page.data.view();
    await settle();
    expect(page.data.isFirstTime).toBe(false);
    expect(page.text).toBe(text);
  });
});
