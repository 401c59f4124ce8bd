import { expect, test } from "vitest";
import { ceilingCurve } from "./voiceBoost.ts";

// The boost's last stage: whatever the compressors let by, nothing leaves at full scale.

test("the soft ceiling passes ordinary levels untouched and never reaches full scale", () => {
  const curve = ceilingCurve(2001);
  const at = (x: number) => curve[Math.round(((x + 1) / 2) * 2000)];
  for (const x of [-0.5, -0.1, 0, 0.3, 0.69]) expect(at(x)).toBeCloseTo(x, 3);
  expect(Math.max(...curve.map(Math.abs))).toBeLessThan(0.98);
  // It bends smoothly: rising all the way, an odd function.
  for (let i = 1; i < curve.length; i++) expect(curve[i]).toBeGreaterThan(curve[i - 1]);
  expect(at(0.9)).toBeCloseTo(-at(-0.9), 6);
});
