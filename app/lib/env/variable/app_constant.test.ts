/*
 * Pins the exact CSS text that the colour converter and the four-sided inset helper produce, since
 * both rearrange their input.
 */
import { describe, expect, it } from "vitest";
import { argb } from "./app_constant";
import { insetOnn } from "./variable_shortcut";

describe("argb", () => {
  // The top byte over 255 becomes the opacity, rounded to three decimals: 0xec is 236, and 236 /
  // 255 = 0.92549 gives 0.925.
  it.each([
    [0xff228c22, "rgba(34,140,34,1)"],
    [0xecff8383, "rgba(255,131,131,0.925)"],
    [0x80ebeff3, "rgba(235,239,243,0.502)"],
    [0x66747474, "rgba(116,116,116,0.4)"],
    [0x1a228c22, "rgba(34,140,34,0.102)"],
    [0x00000000, "rgba(0,0,0,0)"],
    [0xffffffff, "rgba(255,255,255,1)"],
  ])("%s -> %s", (value, css) => {
    expect(argb(value)).toBe(css);
  });
});

describe("insetOnn", () => {
  it("takes left, top, right, bottom and writes CSS order top, right, bottom, left", () => {
    expect(insetOnn(20, 0, 10, 25)).toEqual({ padding: "0px 10px 25px 20px" });
    expect(insetOnn(1, 2, 3, 4, "margin")).toEqual({ margin: "2px 3px 4px 1px" });
  });
});
