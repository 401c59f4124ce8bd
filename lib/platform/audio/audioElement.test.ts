// @vitest-environment happy-dom
import { expect, test } from "vitest";
import { claimAudioElement, releaseAudioElement } from "./audioElement.ts";

test("one element outside the page tree, handed from owner to owner", () => {
  const released: string[] = [];
  const first = { release: () => released.push("first") };
  const second = { release: () => released.push("second") };
  const a = claimAudioElement(first);
  expect(a.parentElement).toBe(document.body);
  expect(claimAudioElement(first)).toBe(a);
  expect(released).toEqual([]);
  expect(claimAudioElement(second)).toBe(a);
  expect(released).toEqual(["first"]);
  // A former owner giving it back does not take it from the new one.
  releaseAudioElement(first);
  claimAudioElement(first);
  expect(released).toEqual(["first", "second"]);
  expect(document.querySelectorAll("audio")).toHaveLength(1);
});
