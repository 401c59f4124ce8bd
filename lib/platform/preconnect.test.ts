// @vitest-environment happy-dom
import { expect, test } from "vitest";
import { preconnect } from "./preconnect.ts";

test("another host gets its two connections once; the app's own host and bad addresses none", () => {
  preconnect(`${location.origin}/media/a.mp3`);
  preconnect("not an address");
  // The first address has the page's own origin and the second does not parse, so neither adds a
  // link.
  expect(document.head.querySelectorAll('link[rel="preconnect"]')).toHaveLength(0);
  preconnect("https://library.example.com/media/a.mp3");
  preconnect("https://library.example.com/api");
  const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preconnect"]')];
  // The `href` property gives a bare origin back with a closing slash, which is dropped before
  // comparing.
  expect(links.map((link) => [link.href.replace(/\/$/, ""), link.getAttribute("crossorigin")])).toEqual([
    ["https://library.example.com", "anonymous"],
    ["https://library.example.com", null],
  ]);
});
