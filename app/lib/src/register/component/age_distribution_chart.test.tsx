/*
 * Checks the age chart at two levels: the pure axis and colour helpers on plain totals, then the
 * rendered component through its DOM. All chart data comes from one small builder whose titles and
 * subtitles carry the group's index, so an assertion can tell which group a label or tooltip
 * belongs to.
 */
import { describe, expect, test } from "vitest";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { AGE_PALETTE, AgeDistributionChart, ageAxis, barColor } from "./age_distribution_chart";
import { ChartAgeModel } from "../model/chart_age_model";

const groups = (totals: number[]) =>
  totals.map((t, i) => new ChartAgeModel(`Grup ${i}`, `g${i}`, t));

describe("AgeDistributionChart", () => {
  test.each([
    ["totals 3, 10 and 0", [3, 10, 0], 11, 8],
    ["an empty list", [], 1, 2],
    ["small totals keep every whole number", [2, 1], 3, 4],
    ["large totals step in whole numbers", [700], 701, 8],
  ])("%s: y range 0..%d", (_n, totals, max, labels) => {
    // The range ends one above the largest total: 3, 10 and 0 give 11, and the step ceil(11 / 8) =
    // 2 yields 0, 2, 4, 6, 8, 10. For 700 the step is 88, so the last tick is 616, below the
    // maximum of 701.
    const axis = ageAxis(groups(totals));
    expect(axis.max).toBe(max);
    expect(axis.ticks[0]).toBe(0);
    expect(axis.ticks.every((t) => Number.isInteger(t) && t <= max)).toBe(true);
    expect(axis.ticks.length).toBeLessThanOrEqual(Math.max(labels, 2));
    if (max <= 8) expect(axis.ticks).toEqual(Array.from({ length: max + 1 }, (_, i) => i));
  });

  test("bars take the palette in order and wrap after the fifth", () => {
    expect(Array.from({ length: 6 }, (_, i) => barColor(AGE_PALETTE, i))).toEqual([
      "#2196F3",
      "#4CAF50",
      "#FFC107",
      "#E91E63",
      "#9C27B0",
      "#2196F3",
    ]);
  });

  test("the heading and one label per group, a zero group keeping its label", () => {
    render(<AgeDistributionChart data={groups([3, 10, 0])} />);
    expect(screen.getByText("Pendukung Berdasarkan Kelompok Usia")).toBeTruthy();
    for (const label of ["g0", "g1", "g2"]) expect(screen.getByText(label)).toBeTruthy();
  });
});

describe("AgeDistributionChart drawing", () => {
  test("bars stand in proportion to the y range; touching a column shows its tooltip, a bar of 0 too", async () => {
    render(<AgeDistributionChart data={groups([3, 10, 0])} />);
    // Queried afresh on each call, so every retry of waitFor reads the heights of the moment while
    // the tween runs.
    const bars = () =>
      [...document.querySelectorAll<HTMLElement>("[data-bar]")].map((b) => b.style.height);
    // The bars grow in 150 ms to their heights (the range is 0..11).
    await waitFor(() => expect(bars()).toEqual(["27.273%", "90.909%", "0%"]));
    const columns = [...document.querySelectorAll<HTMLElement>("[data-bar]")].map(
      (b) => b.parentElement!,
    );
    fireEvent.pointerDown(columns[2]!);
    expect(screen.getByRole("tooltip").textContent).toBe("Grup 2\n0");
    fireEvent.pointerDown(columns[1]!);
    expect(screen.getByRole("tooltip").textContent).toBe("Grup 1\n10");
    // The plot clears the tooltip only when it is itself the event target; presses bubbling up
    // from a column leave it showing.
    fireEvent.pointerDown(columns[1]!.parentElement!);
    expect(screen.queryByRole("tooltip")).toBeNull();
    // The left axis: 0 to 11 in steps of 2, 0 at the bottom.
    const ticks = [...document.querySelectorAll<HTMLElement>("[aria-hidden] span")];
    expect(ticks.map((t) => [t.textContent, t.style.bottom])).toEqual(
      [0, 2, 4, 6, 8, 10].map((v) => [
        String(v),
        v === 0 ? "0%" : `${((v / 11) * 100).toFixed(3)}%`,
      ]),
    );
  });
});
