import { expect, test } from "vitest";
import { graphCanHear } from "./soundReach.ts";

// Which files the audio graph may hear: the rest would reach it as silence and play as they are.

const page = "https://app.example.org";

test.each([
  ["the app's own origin", "https://app.example.org/media/a.mp3", null, true],
  ["a relative address", "/media/a.mp3", null, true],
  ["a downloaded file", "blob:https://app.example.org/1b2c", null, true],
  ["another origin, fetched without CORS", "https://media.example.com/a.mp3", null, false],
  ["another origin, fetched with CORS", "https://media.example.com/a.mp3", "anonymous", true],
  ["the same host on another port", "https://app.example.org:8443/a.mp3", null, false],
  ["plain http of the same host", "http://app.example.org/a.mp3", null, false],
  ["no address yet", "", null, false],
])("%s: %s", (_, src, crossOrigin, heard) => {
  expect(graphCanHear(src, crossOrigin, page)).toBe(heard);
});
