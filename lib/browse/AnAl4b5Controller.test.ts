/*
 * Drives the text page through loading, failing and reopening, with HttpReqest.get replaced by a
 * queue of prepared answers. A test queues its answers, calls data.play() to start a load, awaits
 * settle(), then reads text and isFirstTime; the asked list shows which requests were made.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { configureSettings } from "../base/settings.ts";
import { HttpReqest } from "../content/http.ts";
import { AnAl4b5Controller } from "./AnAl4b5Controller.tsx";

/**
 * A zero timeout fires after the promise callbacks already pending, so the mocked get and the
 * getit awaiting it have finished by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe("the one text page", () => {
  let answers: (() => Promise<unknown>)[];
  const asked: string[] = [];

  beforeEach(() => {
    configureSettings({ baseAddress: "http://127.0.0.1:9" });
    // The controller lives in a static field and would outlast a test: without this reset, a test
    // asking for "15" would get the earlier page "7" with its text already loaded.
    AnAl4b5Controller._self = undefined;
    asked.length = 0;
    answers = [];
    vi.spyOn(HttpReqest, "get").mockImplementation(async (url: string) => {
      asked.push(url);
      const next = answers.shift();
      if (!next) throw new Error("no answer left");
      return (await next()) as never;
    });
  });
  afterEach(() => vi.restoreAllMocks());

  test("the first opening decides the page; later openings show its text without a request", async () => {
    answers.push(async () => ({ template: "<p>كلمة الشيخ</p>" }));
    const first = AnAl4b5Controller.anAl4b5ControllerCreat("7");
    first.data.play();
    await settle();
    const later = AnAl4b5Controller.anAl4b5ControllerCreat("15");
    // "15" is ignored because the instance exists, and two more plays leave asked at the single
    // address ending in /7.
    later.data.play();
    later.data.play();
    await settle();
    expect(later).toBe(first);
    expect(later.catid).toBe("7");
    expect(later.text).toBe("<p>كلمة الشيخ</p>");
    expect(asked).toEqual(["http://127.0.0.1:9/api/page/7"]);
  });

  test("a failed load keeps waiting, and the next opening asks again", async () => {
    // Queued as a function, so the rejection arises only when the request is made and always has a
    // getit waiting for it.
    answers.push(async () => {
      throw new TypeError("Failed to fetch");
    });
    answers.push(async () => ({ template: "<p>نبذة</p>" }));
    const page = AnAl4b5Controller.anAl4b5ControllerCreat("15");
    vi.spyOn(console, "error").mockImplementation(() => {});
    page.data.play();
    await settle();
    expect(page.data.isFirstTime).toBe(true);
    page.data.play();
    await settle();
    expect(page.data.isFirstTime).toBe(false);
    expect(page.text).toBe("<p>نبذة</p>");
    expect(asked).toHaveLength(2);
  });

  // Neither answer is itself null, so getit does not throw: the load counts as done and text
  // becomes null.
  test.each([
    ["no template", {}, null],
    ["a null template", { template: null }, null],
  ])("an answer with %s shows an empty page", async (_, json, text) => {
    answers.push(async () => json);
    const page = AnAl4b5Controller.anAl4b5ControllerCreat("15");
    page.data.play();
    await settle();
    expect(page.data.isFirstTime).toBe(false);
    expect(page.text).toBe(text);
  });
});
