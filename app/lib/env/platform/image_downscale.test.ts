import { expect, test } from "vitest";
import { downscaleSteps, scaledSize } from "./image_downscale";

test.each([
  [3000, 4000, { width: 1200, height: 1600 }],
  [4000, 3000, { width: 1600, height: 1200 }],
  [1601, 10, { width: 1600, height: 10 }],
  [1600, 1200, null], // small enough already: sent as it is
  [800, 600, null],
])("a %i x %i picture goes up at %o", (w, h, out) => {
  expect(scaledSize(w, h)).toEqual(out);
});

test.each([
  // A phone camera's photo: one halving, then the last fifth.
  [3000, 4000, ["1500x2000", "1200x1600"]],
  [8000, 6000, ["4000x3000", "2000x1500", "1600x1200"]],
  // Exactly twice the size: halvings only.
  [2400, 3200, ["1200x1600"]],
  // Less than twice: one direct step.
  [1601, 10, ["1600x10"]],
  [2000, 1000, ["1600x800"]],
])("a %i x %i picture is drawn through %o", (w, h, out) => {
  const size = scaledSize(w, h)!;
  expect(downscaleSteps(w, h, size).map((s) => `${s.width}x${s.height}`)).toEqual(out);
});
