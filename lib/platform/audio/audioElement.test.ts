// @vitest-environment happy-dom
import { expect, test, vi } from "vitest";
import { claimAudioElement, releaseAudioElement } from "./audioElement.ts";

test("one element outside the page tree, handed from owner to owner", () => {
  const released: string[] = [];
  const first = { release: () => released.push("first") };
  const second = { release: () => released.push("second") };
  const a = claimAudioElement(first);
  expect(a.parentElement).toBe(document.body);
  // A repeated claim by the current owner must not release it, or a player would cut itself off by
  // asking twice.
  expect(claimAudioElement(first)).toBe(a);
  expect(released).toEqual([]);
  expect(claimAudioElement(second)).toBe(a);
  expect(released).toEqual(["first"]);
  // A former owner giving it back does not take it from the new one.
  releaseAudioElement(first);
  // Second can be released here only if it was still the owner, so this shows the late release
  // changed nothing.
  claimAudioElement(first);
  expect(released).toEqual(["first", "second"]);
  expect(document.querySelectorAll("audio")).toHaveLength(1);
});

test("the next fetch's start is heard also when the element is made after the wait began", async () => {
  // The first test has already made the element in the shared module; a fresh copy starts with
  // none.
  vi.resetModules();
  const fresh = await import("./audioElement.ts");
  let settled = false;
  const started = fresh.nextLoadStart(60_000).then(() => {
    settled = true;
  });
  const audio = fresh.claimAudioElement({ release: () => {} });
  // Another media element's fetch is not the one waited for.
  const video = document.createElement("video");
  document.body.append(video);
  video.dispatchEvent(new Event("loadstart"));
  // One microtask turn lets the then callback run, so a wait wrongly ended by the video would show
  // here.
  await Promise.resolve();
  expect(settled).toBe(false);
  audio.dispatchEvent(new Event("loadstart"));
  await started;
  expect(settled).toBe(true);
});
