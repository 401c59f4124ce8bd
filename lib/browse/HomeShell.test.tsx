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
    return new Response(body, { headers: { "content-type": "application/json; charset=utf-8" } });
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the home shell", () => {
  test("loads the sections once, makes the three tabs, and switching tabs asks for nothing", async () => {
    body = '[{"catid":"1","catname":"الدروس","cat":"cat"},{"catid":"9","catname":"البث","cat":"live"}]';
    const shell = new HomeShell(2, lists);
    const rebuild = vi.spyOn(shell.data, "rebuildAll");
    await shell.load();
    expect(asked).toEqual(["http://content.test/api"]);
    expect(shell.sections.map((section) => section.catname)).toEqual(["الدروس", "البث"]);
    expect(shell.loadedTabs?.map((tab) => tab.label)).toEqual(["الرئيسية", "المفضلة", "التحميلات"]);
    expect(shell.selectedIndex).toBe(2);
    expect(rebuild).toHaveBeenCalledTimes(1);
    shell._onItemTapped(0);
    shell._onItemTapped(1);
    expect(shell.selectedIndex).toBe(1);
    expect(rebuild).toHaveBeenCalledTimes(3);
    expect(asked).toHaveLength(1);
  });

  test("every main tab made is a new main page over the same sections", async () => {
    body = '[{"catid":"1","catname":"الدروس","cat":"cat"}]';
    const shell = new HomeShell(0, lists);
    await shell.load();
    const main = shell.loadedTabs![0];
    const [first, second] = [main.makeView(), main.makeView()];
    expect(first.props.hub).not.toBe(second.props.hub);
    expect(first.props.hub.controller.sections).toBe(shell.sections);
  });

  test("an empty list gives a main page without buttons", async () => {
    body = "[]";
    const shell = new HomeShell(0, lists);
    await shell.load();
    expect(shell.loadedTabs![0].makeView().props.hub.controller.sections).toEqual([]);
  });

  test.each([
    ["null", "null"],
    ["an element that is no object", '[{"catid":"1"}, 2]'],
    ["an object", '{"catid":"1"}'],
  ])("%s fails the loader and makes no tabs", async (_case, answer) => {
    body = answer;
    const shell = new HomeShell(0, lists);
    await expect(shell.load()).rejects.toThrow();
    expect(shell.loadedTabs).toBeUndefined();
  });
});
