/*
 * Renders the view with hand-made states and checks what each one puts on the screen. No cubit or
 * server takes part: the supporters are built from JSON, so the model's parser is exercised along
 * the way, and the refresh callback is a mock. The second test takes one mounted view through the
 * empty, failed, error and loading states by rerendering it.
 */
import { describe, expect, test, vi } from "vitest";
import { fireEvent, render, screen, within } from "@testing-library/react";
import { DptOnError, DptOnFailed, DptOnLoading, DptOnSuccess } from "../../../env/data/dpt_cubit";
import { DptModel } from "../../../env/data/dpt_model";
import { AppAPIType } from "../../../env/enum/app_enum";
import { AppReportModel } from "../../../env/model/app_model";
import { StationSupportersView } from "./station_supporters_page";

/**
 * Everything but id, name and NIK is held constant. The ids must differ within a list, because the
 * table uses them as row keys.
 */
const supporter = (id: number, name: string, nik: string) =>
  DptModel.fromJson({
    id,
    tps_id: 4,
    tps_name: "TPS 004",
    name,
    nik,
    foto_diri: "d.jpg",
    created_at: "2024-05-01 10:00:00",
    updated_at: "2024-05-01 10:00:00",
    member_id: 3,
    latitude: "-1.05",
    roll_status: "Terdaftar",
  });

describe("StationSupportersView", () => {
  test("lists each supporter with its name, masked NIK and roll status under the count", () => {
    const list = [
      supporter(1, "Ani Lestari", "7204015204900001"),
      supporter(2, "Budi", "7204010101850002"),
    ];
    render(
      <StationSupportersView desa="DESA B2" state={new DptOnSuccess(list)} onRefresh={vi.fn()} />,
    );
    expect(screen.getByText("DESA B2 · 2 pendukung terdaftar di DPT")).toBeTruthy();
    const table = screen.getByRole("table", { name: "Pendukung TPS" });
    const rows = within(table)
      .getAllByRole("row")
      .map((r) =>
        within(r)
          .queryAllByRole("cell")
          .map((c) => c.textContent),
      );
    // A row without data cells, such as one of column headers, yields an empty list and is dropped
    // before the comparison.
    expect(rows.filter((r) => r.length > 0)).toEqual([
      ["Ani Lestari", "720401******0001", "Terdaftar"],
      ["Budi", "720401******0002", "Terdaftar"],
    ]);
    // 520490 is the middle of the first NIK that the mask hides, so it must not turn up anywhere
    // in the table, not just in its own cell.
    expect(table.textContent).not.toContain("520490");
  });

  test("an empty station says so; a refusal shows its message with Refresh; loading shimmers", async () => {
    const onRefresh = vi.fn();
    const { rerender, container } = render(
      <StationSupportersView desa="D" state={new DptOnSuccess([])} onRefresh={onRefresh} />,
    );
    expect(screen.getByText("Belum ada pendukung tim yang terdaftar di DPT TPS ini")).toBeTruthy();
    rerender(
      <StationSupportersView
        desa="D"
        state={new DptOnFailed("Tidak boleh")}
        onRefresh={onRefresh}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: /Refresh/i }));
    // The mock changes no state, so the message is still there after the click.
    expect(screen.getByText("Tidak boleh")).toBeTruthy();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // "rusak" is the report's content, the field the view shows for an error state.
    const report = new AppReportModel("", "Gagal Get DPT", "rusak", "", "", "", AppAPIType.get);
    rerender(
      <StationSupportersView desa="D" state={new DptOnError(report)} onRefresh={onRefresh} />,
    );
    expect(screen.getByText("rusak")).toBeTruthy();
    rerender(<StationSupportersView desa="D" state={new DptOnLoading()} onRefresh={onRefresh} />);
    expect(container.querySelector("table")).toBeNull();
  });
});
