import { expect, test } from "vitest";
import { scaledSize } from "./image_downscale";

test.each([
  [3000, 4000, { width: 1200, height: 1600 }],
  [4000, 3000, { width: 1600, height: 1200 }],
  [1601, 10, { width: 1600, height: 10 }],
  [1600, 1200, null], // small enough already: sent as it is
  [800, 600, null],
])("a %i x %i picture goes up at %o", (w, h, out) => {
  expect(scaledSize(w, h)).toEqual(out);
});
