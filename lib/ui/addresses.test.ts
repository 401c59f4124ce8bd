/*
 * Checks the address functions in both directions: screens written as paths, paths read as
 * screens, and the base-aware helpers that tie both to the browser's location. The tables start
 * with exact round trips, go on to hand-typed paths, then cover the base, doubled slashes and ids
 * full of reserved characters. The cases are pure calls that share no state, so their order does
 * not matter.
 */
import { describe, expect, test } from "vitest";
import {
  type Address,
  addressOfLocation,
  addressPath,
  locationOf,
  ownPath,
  parseAddress,
  pathUnderBase,
} from "./addresses.ts";

// The app's addresses: each screen's address read back to the same screen, and what names none.

describe("every screen's address reads back as that screen", () => {
  // Each row is used both ways, so only the spelling addressPath itself writes belongs here. Ids
  // go through encodeURIComponent ("/" becomes %2F), while names and searches go through
  // URLSearchParams, which writes a space as "+".
  test.each<[Address, string]>([
    [{ screen: "home", tab: "main" }, "/"],
    [{ screen: "home", tab: "favourites" }, "/favourites"],
    [{ screen: "home", tab: "downloads" }, "/downloads"],
    [{ screen: "folder", id: "12" }, "/folder/12"],
    [
      { screen: "folder", id: "12", name: "الدروس العلمية" },
      "/folder/12?name=%D8%A7%D9%84%D8%AF%D8%B1%D9%88%D8%B3+%D8%A7%D9%84%D8%B9%D9%84%D9%85%D9%8A%D8%A9",
    ],
    [{ screen: "folder", id: "a/b?c" }, "/folder/a%2Fb%3Fc"],
    [{ screen: "item", id: "101" }, "/item/101"],
    [{ screen: "item", id: "101", part: 2, t: 754 }, "/item/101?part=2&t=754"],
    [{ screen: "item", id: "101", t: 0 }, "/item/101?t=0"],
    [{ screen: "item", id: "108", download: "p8" }, "/item/108?download=p8"],
    [{ screen: "newest" }, "/newest"],
    [{ screen: "newest", page: 3 }, "/newest?page=3"],
    [{ screen: "page", id: "15" }, "/page/15"],
    [{ screen: "page", id: "7", name: "كلمة" }, "/page/7?name=%D9%83%D9%84%D9%85%D8%A9"],
    [
      { screen: "search", q: "الصلاة والزكاة" },
      "/search?q=%D8%A7%D9%84%D8%B5%D9%84%D8%A7%D8%A9+%D9%88%D8%A7%D9%84%D8%B2%D9%83%D8%A7%D8%A9",
    ],
    [{ screen: "search" }, "/search"],
    [{ screen: "about" }, "/about"],
    [{ screen: "contact" }, "/contact"],
    [{ screen: "settings" }, "/settings"],
    [{ screen: "player" }, "/player"],
    [{ screen: "queue" }, "/queue"],
    [{ screen: "continue" }, "/continue"],
    [{ screen: "notes" }, "/notes"],
  ])("%j is %s", (address, path) => {
    // Compared as text, so the order of the parameters counts too: part, then t, then download.
    expect(addressPath(address)).toBe(path);
    expect(parseAddress(path)).toEqual(address);
  });

  test("the first newest page and a fractional time are written the plain way", () => {
    // Page 1 is what a bare "/newest" stands for, so it is dropped; reading the path back gives an
    // address with no page.
    expect(addressPath({ screen: "newest", page: 1 })).toBe("/newest");
    // 12.9 is floored to 12 because the reader takes digits only and would drop "12.9" altogether.
    expect(addressPath({ screen: "item", id: "5", t: 12.9 })).toBe("/item/5?t=12");
  });
});

describe("addresses as people type or paste them", () => {
  // The fragment is cut off before the query is read, so "t=30#x" gives 30. An Arabic digit in an
  // id stays that character and is not turned into "1".
  test.each<[string, Address]>([
    ["/about/", { screen: "about" }],
    ["/index.html", { screen: "home", tab: "main" }],
    ["/item/101?part=2&t=30#x", { screen: "item", id: "101", part: 2, t: 30 }],
    // A part or time that is no whole number is left out: the item opens as it would without it.
    ["/item/101?part=0&t=-3", { screen: "item", id: "101" }],
    ["/item/101?part=two&t=1.5", { screen: "item", id: "101" }],
    ["/newest?page=0", { screen: "newest" }],
    ["/folder/%D9%A1", { screen: "folder", id: "١" }],
  ])("%s is %j", (path, address) => {
    expect(parseAddress(path)).toEqual(address);
  });

  // Ids are judged after decoding: "%2E" becomes "." and "%20" a blank, both refused, and
  // "%E0%A4%A" cannot be decoded. "//item/1" fails on its empty first segment, as parseAddress
  // does not merge slashes itself.
  test.each([
    "/nothing",
    "/item",
    "/item/",
    "/item/1/2",
    "/item/%E0%A4%A",
    "/item/..",
    "/item/%2E",
    "/folder/%20",
    "/settings/x",
    "//item/1",
    "item/1",
    "/Item/1",
  ])("%s names no screen", (path) => {
    expect(parseAddress(path).screen).toBe("unknown");
  });
});

describe("the app's base", () => {
  test("addresses sit under the base; a path outside it names no screen", () => {
    expect(pathUnderBase("/app/item/3", "?part=2", "/app/")).toBe("/item/3?part=2");
    expect(pathUnderBase("/app", "", "/app/")).toBe("/");
    // The base must end at a slash: "/application" starts with "/app" but not with "/app/".
    expect(pathUnderBase("/application/item/3", "", "/app/")).toBeNull();
    expect(locationOf("/item/3", "/app/")).toBe("/app/item/3");
    expect(locationOf("/", "/")).toBe("/");
    // Outside the base, the unknown address keeps the whole pathname, with nothing stripped.
    expect(addressOfLocation({ pathname: "/play/3", search: "" }, "/app/")).toEqual({
      screen: "unknown",
      path: "/play/3",
    });
    expect(addressOfLocation({ pathname: "/item/3", search: "?t=9" }, "/")).toEqual({
      screen: "item",
      id: "3",
      t: 9,
    });
  });
});

describe("addresses the browser would read as another host's", () => {
  // The location's path as the browser gives it (it reads "\\" as "/" and drops "." segments itself).
  test.each<[string, string, Address]>([
    ["//x/", "/x/", { screen: "unknown", path: "/x/" }],
    ["//folder/1", "/folder/1", { screen: "folder", id: "1" }],
    ["///x/", "/x/", { screen: "unknown", path: "/x/" }],
    ["/\\/x/", "/x/", { screen: "unknown", path: "/x/" }],
    ["/.//x", "/x", { screen: "unknown", path: "/x" }],
    ["//", "/", { screen: "home", tab: "main" }],
  ])("%s is read as %s", (pathname, own, address) => {
    expect(ownPath(pathname)).toBe(own);
    expect(addressOfLocation({ pathname, search: "" }, "/")).toEqual(address);
  });

  test("under a base, and as the history's address: never one starting with two slashes", () => {
    expect(pathUnderBase("/app//item/3", "?t=1", "/app/")).toBe("/item/3?t=1");
    // Slashes are merged before the base is compared; the other way round, "//app" would not match
    // "/app".
    expect(pathUnderBase("//app/item/3", "", "/app/")).toBe("/item/3");
    for (const path of ["//x/", "/\\x", "//", "/.//x"]) {
      expect(locationOf(path, "/")).not.toMatch(/^\/[\\/]/);
      // Resolved as a browser would: a path left as "//x/" would give the host x here.
      expect(new URL(locationOf(path, "/"), "http://127.0.0.1/").host).toBe("127.0.0.1");
    }
    // A query or fragment is left as it is.
    expect(ownPath("//x?next=//y#//z")).toBe("/x?next=//y#//z");
  });
});

describe("an id reads back from its address whatever its characters", () => {
  test.each(["a/b", "a?b", "a#b", "100%", "%2F", "a%20b", "?", "#", "/", "%", "a/../b"])("%s", (id) => {
    for (const screen of ["item", "folder", "page"] as const) {
      // locationOf uses the build's own base here while the next line reads under "/", so the test
      // needs that base to be "/". "%2F" is written "%252F", and the encoded slashes of "a/../b"
      // keep URL from resolving its "..".
      const url = new URL(locationOf(addressPath({ screen, id })), "http://127.0.0.1/");
      expect(addressOfLocation(url, "/")).toEqual({ screen, id });
    }
  });
});
