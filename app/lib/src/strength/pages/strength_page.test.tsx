/*
 * Checks the way down from district to village to station, the CSV text and the hand-over to the
 * supporters page. The level tests render the view alone with a report of five stations. The last
 * test mounts the whole page with a cubit that already holds a success state, so its rows come
 * from the emitted report.
 */
import { describe, expect, test } from "vitest";
import { fireEvent, render, screen, within } from "@testing-library/react";
import { StrengthReport } from "../model/strength_model";
import { strengthCsv } from "../model/strength_model";
import { StrengthCubit, StrengthOnSuccess } from "../cubit/strength_cubit";
import { StrengthPage, StrengthView } from "./strength_page";
import { renderPage } from "../../../env/testing/render_page";
import { testServices } from "../../../env/testing/test_services";

/**
 * Names are derived from the codes, except for the village that looks like a formula: with "DESA "
 * in front, its cell would no longer start with "=" and the CSV escaping would not be triggered.
 */
const station = (d: string, v: string, tps: number, voters: number, supporters: number) => ({
  district_code: d,
  kecamatan: `KEC ${d}`,
  village_code: v,
  desa: v === "=SUM(A1)" ? v : `DESA ${v}`,
  tps_id: tps,
  tps_name: `TPS 00${tps}`,
  total_kpu: voters,
  supporters,
});

// District 1: 30 of 200 (15 %); district 2: 90 of 200 (45 %), its village B behind A.
const report = StrengthReport.fromJson({
  target_share: 30,
  data: [
    station("1", "A1", 1, 100, 25),
    station("1", "A2", 2, 100, 5),
    station("2", "B1", 3, 100, 80),
    station("2", "B2", 4, 60, 10),
    station("2", "B2", 5, 40, 0),
  ],
});

/**
 * Gives name and progress of a list's rows in screen order. The name is taken from the first span
 * of the button, so this depends on the order of the markup in StrengthView.
 */
const rowsOf = (name: string) =>
  within(screen.getByRole("list", { name }))
    .getAllByRole("button")
    .map((b) => [b.querySelector("span")?.textContent, b.getAttribute("data-progress")]);

describe("StrengthView", () => {
  test("each level sums its stations, the furthest from the target first, coloured by progress; a row opens the next level", () => {
    render(<StrengthView report={report} />);
    expect(screen.getByText("Target 30,0% DPT per TPS")).toBeTruthy();
    // District 1 stands at 15 %, exactly half of the target of 30, and that bound belongs to
    // "mid". Its gap of 15 points puts it before district 2, whose gap is -15.
    expect(rowsOf("Kecamatan")).toEqual([
      ["KEC 1", "mid"],
      ["KEC 2", "met"],
    ]);
    expect(screen.getByRole("button", { name: /KEC 2/ }).textContent).toContain(
      "90 / 200 DPT · 45,0%",
    );
    fireEvent.click(screen.getByRole("button", { name: /KEC 2/ }));
    expect(rowsOf("Desa")).toEqual([
      ["DESA B2", "low"],
      ["DESA B1", "met"],
    ]);
    fireEvent.click(screen.getByRole("button", { name: /DESA B2/ }));
    // TPS 005 has 0 of 40 and a gap of 30; TPS 004 has 10 of 60, about 16.7 %, which is just past
    // half of the target.
    expect(rowsOf("TPS")).toEqual([
      ["TPS 005", "low"],
      ["TPS 004", "mid"],
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Kecamatan" }));
    expect(rowsOf("Kecamatan")).toHaveLength(2);
  });

  test("the CSV holds every station, with a cell a spreadsheet would run kept as text", () => {
    const csv = strengthCsv(
      StrengthReport.fromJson({ target_share: 30, data: [station("1", "=SUM(A1)", 1, 3, 1)] }),
    );
    // The apostrophe brings no quotes with it, as the cell holds no separator, quote or line
    // break. The closing line break accounts for the empty last element.
    expect(csv.split("\r\n")).toEqual([
      "Kecamatan,Desa,TPS,DPT,Pendukung,Persentase,Target",
      "KEC 1,'=SUM(A1),TPS 001,3,1,33.3,30",
      "",
    ]);
  });

  test("a station's row opens its supporters with the station; the table stays at its level", () => {
    const cubit = new StrengthCubit(testServices());
    cubit.emit(new StrengthOnSuccess(report));
    const { ctx } = renderPage(<StrengthPage />, { cubits: [cubit] });
    fireEvent.click(screen.getByRole("button", { name: /KEC 2/ }));
    fireEvent.click(screen.getByRole("button", { name: /DESA B2/ }));
    fireEvent.click(screen.getByRole("button", { name: /TPS 004/ }));
    expect(ctx.toNamed).toHaveBeenCalledWith("stationSupportersPage", {
      arguments: { tps_id: 4, tps_name: "TPS 004", desa: "DESA B2" },
    });
    // Opening a station leaves the path of levels untouched, so both stations of B2 are still
    // listed.
    expect(rowsOf("TPS")).toHaveLength(2);
  });
});
