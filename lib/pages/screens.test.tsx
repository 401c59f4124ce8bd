import type { VNode } from "preact";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { ApiMediaPageModel, MediaPart } from "../content/records.ts";
import { joinedDownloads } from "../offline/downloads.ts";
import { Offline } from "../offline/Offline.ts";
import type { Box } from "../store/Box.ts";
import { parseAddress } from "../ui/addresses.ts";
import { MissingScreen } from "../ui/MissingScreen.tsx";
import { screenFor } from "./screens.tsx";

// The table of addresses: which screen each address opens and with what, the stored records
// found by id (a download named by its key, offline the item's downloads or favourite).

const stores = {
  dow: new Map<string, ApiMediaPageModel>(),
  fav: new Map<string, ApiMediaPageModel | null>(),
};
/** A box as the owners read it, over one of the maps. */
function boxOf<V>(map: Map<string, V>) {
  const box = {
    get: (key: string) => map.get(key) ?? null,
    containsKey: (key: string) => map.has(key),
    get values() {
      return [...map.values()];
    },
  } as unknown as Box<V>;
  return { open: async () => box, opened: () => box };
}
/** The favourites and downloads the stored records are found in, over the maps. */
const offline = new Offline({ favourites: boxOf(stores.fav), downloads: boxOf(stores.dow) });
vi.mock("./pages.tsx", () => {
  const opened =
    (name: string) =>
    (...args: unknown[]) =>
      ({ opened: name, args }) as unknown as VNode;
  return {
    framed: () => (body: VNode) => body,
    mediaItemPageOf: opened("server item"),
    storedMediaItemPage: opened("stored item"),
    folderPage: opened("folder"),
    aboutPage: opened("text page"),
    newestPage: opened("newest"),
    contactPage: opened("contact"),
    settingsPage: opened("settings"),
    continuePage: opened("continue listening"),
    notesPage: opened("notes"),
  };
});

/**
 * The order is a string, as downloadedItem turns it into a number before sorting.
 */
function record(id: string, partId: string, order: string): ApiMediaPageModel {
  return new ApiMediaPageModel({ id, name: `المادة ${id}`, likaty: [new MediaPart({ id: partId, order })] });
}

/** What the address opens: the opener and its arguments, once a stored record has been looked for. */
async function opened(path: string, online = true): Promise<unknown> {
  let view = screenFor(parseAddress(path), { online, offline }) as VNode<{ load?: () => Promise<VNode> }>;
  if (view.props?.load) view = (await view.props.load()) as typeof view;
  return view.type === MissingScreen ? "missing" : view;
}

beforeEach(() => {
  stores.dow.clear();
  stores.fav.clear();
});

describe("online", () => {
  test.each<[string, unknown]>([
    ["/folder/12?name=الدروس", { opened: "folder", args: ["12", "الدروس"] }],
    ["/item/101", { opened: "server item", args: ["101", {}] }],
    ["/item/101?part=2&t=754", { opened: "server item", args: ["101", { partIndex: 1, startAt: 754 }] }],
    ["/newest", { opened: "newest", args: [1] }],
    ["/newest?page=3", { opened: "newest", args: [3] }],
    ["/page/7", { opened: "text page", args: ["7", undefined] }],
    ["/page/7?name=كلمة", { opened: "text page", args: ["7", "كلمة"] }],
    ["/about", { opened: "text page", args: ["15", undefined, true] }],
    ["/settings", { opened: "settings", args: [] }],
    ["/contact", { opened: "contact", args: [] }],
    ["/continue", { opened: "continue listening", args: [false] }],
    ["/notes", { opened: "notes", args: [true] }],
    ["/nothing/here", "missing"],
    ["/item/..", "missing"],
  ])("%s opens %j", async (path, screen) => {
    expect(await opened(path)).toEqual(screen);
  });

  test("a download named by its key opens from its record, at the time asked; a gone one from the server", async () => {
    const kept = record("108", "p8", "1");
    stores.dow.set("p8", kept);
    expect(await opened("/item/108?download=p8&t=30")).toEqual({
      opened: "stored item",
      args: [kept, { startAt: 30 }],
    });
    // A key of another item's download is not this item's.
    expect(await opened("/item/109?download=p8")).toEqual({ opened: "server item", args: ["109", {}] });
    // No record is kept under p9, so the lookup finds nothing and, being online, the item falls
    // back to the server.
    expect(await opened("/item/108?download=p9")).toEqual({ opened: "server item", args: ["108", {}] });
  });
});

describe("offline", () => {
  test("the continue-listening screen lists only what opens offline", async () => {
    expect(await opened("/continue", false)).toEqual({ opened: "continue listening", args: [true] });
  });

  test("an item opens from its downloads, else its favourite; with neither, it is asked of the server", async () => {
    const favourite = record("105", "p1", "1");
    stores.fav.set("105", favourite);
    stores.dow.set("p7", record("107", "p7", "2"));
    stores.dow.set("p6", record("107", "p6", "1"));
    const both = (await opened("/item/107?part=2", false)) as { args: [ApiMediaPageModel, unknown] };
    // Its downloaded parts in their order; the server's part number does not count them.
    expect(both.args[0].likaty?.map((part) => part.id)).toEqual(["p6", "p7"]);
    expect(both.args[1]).toEqual({});
    expect(await opened("/item/105?part=2&t=9", false)).toEqual({
      opened: "stored item",
      args: [favourite, { partIndex: 1, startAt: 9 }],
    });
    // Its page then says there is no connection, with a retry: the item may well exist.
    expect(await opened("/item/106", false)).toEqual({ opened: "server item", args: ["106", {}] });
    expect(await opened("/item/106?download=p7", false)).toEqual({
      opened: "server item",
      args: ["106", {}],
    });
  });

  test("the item's one download is its own record", () => {
    const only = record("3", "p1", "1");
    expect(joinedDownloads([only, record("4", "p2", "1")], "3")).toBe(only);
    expect(joinedDownloads([], "3")).toBeNull();
  });
});
