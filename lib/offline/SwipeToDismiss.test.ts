import { expect, test } from "vitest";
import { dragDismisses } from "./SwipeToDismiss.tsx";

test.each([
  [160, 0, 400, true], // 40 % of the width, to either side
  [-160, 0, 400, true],
  [159, 0, 400, false],
  [60, 1.2, 400, true], // a quick flick in the drag's direction
  [-60, -1.2, 400, true],
  [60, -1.2, 400, false], // flicked back towards the start
  [5, 3, 400, false], // too short to be a drag at all
  [0, 0, 400, false],
])("a drag of %d px at %d px/ms on a %d px row dismisses: %s", (dx, velocity, width, expected) => {
  expect(dragDismisses(dx, velocity, width)).toBe(expected);
});
