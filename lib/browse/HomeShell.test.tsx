/*
 * Drives `HomeShell` against a stubbed `fetch` that gives the current `body` to every request and
 * logs the address. The first group calls `load` directly and looks at the sections and tabs it
 * leaves behind. The second goes through the hub's `retry`, which runs the loader together with
 * its backoff, under fake timers.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { configureSettings } from "../base/settings.ts";
import { HomeShell } from "./HomeShell.tsx";

const lists = { favourites: () => <div />, downloads: () => <div /> };

// The shell's loader and tabs, against a fake content server.

let body: string;
let asked: string[];

beforeEach(() => {
  configureSettings({ baseAddress: "http://content.test" });
  asked = [];
  vi.stubGlobal("fetch", async (address: URL | string) => {
    asked.push(String(address));
    // The body is read at request time, so a test can change it between attempts. Each request
    // needs its own `Response`, because a response's body can be consumed only once.
    return new Response(body, { headers: { "content-type": "application/json; charset=utf-8" } });
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the home shell", () => {
  test("loads the sections once, makes the three tabs, and switching tabs asks for nothing", async () => {
    body = '[{"catid":"1","catname":"الدروس","cat":"cat"},{"catid":"9","catname":"البث","cat":"live"}]';
    // Starts on the third tab, to show that loading leaves the chosen tab alone.
    const shell = new HomeShell(2, lists);
    await shell.load();
    expect(asked).toEqual(["http://content.test/api"]);
    expect(shell.sections.map((section) => section.catname)).toEqual(["الدروس", "البث"]);
    expect(shell.loadedTabs?.map((tab) => tab.label)).toEqual(["الرئيسية", "المفضلة", "التحميلات"]);
    expect(shell.selectedIndex).toBe(2);
    shell.selectTab(0);
    shell.selectTab(1);
    expect(shell.selectedIndex).toBe(1);
    expect(asked).toHaveLength(1);
  });

  test("every main tab made is a new main page over the same sections", async () => {
    body = '[{"catid":"1","catname":"الدروس","cat":"cat"}]';
    const shell = new HomeShell(0, lists);
    await shell.load();
    const main = shell.loadedTabs![0];
    const [first, second] = [main.makeView(), main.makeView()];
    // `makeView` builds a new `MainPage` at each call, hence two hubs, while both hold the very
    // same sections array.
    expect(first.props.hub).not.toBe(second.props.hub);
    expect(first.props.hub.controller.sections).toBe(shell.sections);
  });

  test("a section that cannot be read is left out and the others are shown", async () => {
    // The numeric `catid` and the bare 3 are the unreadable entries; one good section is enough
    // for the load to succeed.
    body = '[{"catid":1,"catname":"الفقه","cat":"cat"},{"catid":"2","catname":"الدروس","cat":"cat"},3]';
    const shell = new HomeShell(0, lists);
    await shell.load();
    expect(shell.sections.map((section) => section.catname)).toEqual(["الدروس"]);
    expect(shell.loadedTabs).toHaveLength(3);
  });

  test("an empty list gives a main page without buttons", async () => {
    body = "[]";
    const shell = new HomeShell(0, lists);
    await shell.load();
    expect(shell.loadedTabs![0].makeView().props.hub.controller.sections).toEqual([]);
  });

  test.each([
    ["null", "null"],
    ["elements none of which can be read", '[{"catid":1}, 2]'],
    ["an object", '{"catid":"1"}'],
  ])("%s fails the loader and makes no tabs", async (_case, answer) => {
    body = answer;
    const shell = new HomeShell(0, lists);
    await expect(shell.load()).rejects.toThrow();
    // The rejection comes before `init`, the only place that sets `loadedTabs`.
    expect(shell.loadedTabs).toBeUndefined();
  });
});

describe("the home shell asking again by itself", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  test("a failed load is asked again after 3 s, then 6 s; once the sections arrive it asks no more", async () => {
    body = "Service Unavailable";
    const shell = new HomeShell(0, lists);
    shell.data.isShown = () => true; // as its view on screen would say
    shell.data.retry();
    // Advancing by zero lets the pending promises of the first attempt settle without reaching the
    // retry timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.data.loadFailure).not.toBeNull();
    const askedAt = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      return asked.length;
    };
    // The first failure comes at 0 ms. Nothing is asked at 2999, the second request goes out at
    // 3000, and its failure starts a wait of 6000, so at 8999 the count is still 2.
    expect([await askedAt(2999), await askedAt(1), await askedAt(5999)]).toEqual([1, 2, 2]);
    // Changed 1 ms before the third attempt at 9000, which therefore succeeds.
    body = '[{"catid":"1","catname":"الدروس","cat":"cat"}]';
    expect(await askedAt(1)).toBe(3);
    expect(shell.sections.map((section) => section.catname)).toEqual(["الدروس"]);
    expect(shell.data.beforeFirstBuild).toBe(false);
    // Two more minutes pass without a request, so no timer was left running after the success.
    expect(await askedAt(120_000)).toBe(3);
  });
});
