/*
 * Checks the ring's geometry as pure functions first, with no rendering, then the rendered chart,
 * where the slice ends, colours and texts come together.
 */
import { describe, expect, test } from "vitest";
import { render, screen } from "@testing-library/react";
import {
  DistrictPieChart,
  labelPlace,
  ringPaint,
  sliceEnds,
  pieSlices,
} from "./district_pie_chart";
import { ChartDistrictModel } from "../model/chart_district_model";

const district = (name: string, jumlah: number, persentase: number) =>
  new ChartDistrictModel(name, jumlah, 0, persentase);

describe("district ring", () => {
  test("slices end where their counts add up, clockwise from the top", () => {
    // A running sum over the total of 4: 1/4, 2/4 and 4/4 of 360 degrees. A total of 0 gives 0 for
    // each end instead of dividing by zero.
    expect(sliceEnds([1, 1, 2])).toEqual([90, 180, 360]);
    expect(sliceEnds([0, 0])).toEqual([0, 0]);
    const paint = ringPaint(pieSlices([district("A", 1, 25), district("B", 3, 75)]), [90, 360]);
    expect(paint).toBe(
      "conic-gradient(#F44336 0.000deg 90.000deg, #E91E63 90.000deg 360.000deg, transparent 0deg)",
    );
    expect(ringPaint([], [])).toBe("none");
  });

  test.each([
    // Slice, where its text sits (share of the chart's width and height from the top left).
    ["the top-right quarter: up and right of the centre", 0, 90, { left: 0.671, top: 0.277 }],
    ["the bottom half: straight below the centre", 90, 270, { left: 0.5, top: 0.815 }],
    ["the whole ring: straight below the centre", 0, 360, { left: 0.5, top: 0.815 }],
  ])("the text of %s", (_name, from, to, place) => {
    // The text sits 0.42 * 0.75 = 0.315 of the height from the centre. At 45 degrees that is 0.223
    // up, and 0.223 / 1.3 = 0.171 to the right, as the chart is wider than high.
    const p = labelPlace(from, to);
    expect(p.left).toBeCloseTo(place.left, 3);
    expect(p.top).toBeCloseTo(place.top, 3);
  });

  test("draws the texts once the ring has grown; a district of 0 gets no slice", async () => {
    render(
      <DistrictPieChart
        data={[district("A", 1, 33.333), district("B", 0, 0), district("C", 2, 66.667)]}
      />,
    );
    // The texts are rendered only when the tween is done, so the query has to wait for them.
    const texts = await screen.findAllByText(/%$/);
    expect(texts.map((t) => t.textContent)).toEqual(["33.333%", "66.667%"]);
    expect(screen.getByTestId("district-chart").dataset.slices).toBe("2");
    // A has 1 of 3 supporters and ends at 120 degrees. The style reads back in the DOM's own
    // notation, with hex colours as rgb().
    const ring = screen.getByTestId("district-chart").firstElementChild as HTMLElement;
    // The third district (B has no slice) keeps its own colour from the palette.
    expect(ring.style.background).toContain("rgb(156, 39, 176) 120deg, rgb(156, 39, 176) 360deg");
  });
});
