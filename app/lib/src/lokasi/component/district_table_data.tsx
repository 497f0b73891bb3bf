/*
 * Shows the district summary as a table under the map. Mounting asks the cubit to load, and the
 * table replaces the shimmer once the state is a success. The column widths come from the screen
 * width, so they are worked out again only when that changes.
 */
import { useEffect, useMemo } from "react";
import { useAppShortcut } from "../../../env/extension/app_shortcut";
import { useCubitState } from "../../../env/state/cubit";
import { argb } from "../../../env/variable/app_constant";
import { AppTable, tableMetrics, type AppTableColumn } from "../../../env/widget/app_table";
import { ShimmerListview } from "../../../env/widget/shimmer_listview";
import { SummaryDistrictOnSuccess, type SummaryCubit } from "../../../env/data/summary_cubit";
import type { SummaryDistrictModel } from "../../../env/data/summary_district_model";

const MARGIN = 15;
const COUNT_WIDTH = 36;

/** Supporters per district: "Kecamatan", "L", "P" and "Total", at least as wide as the screen. */
export function DistrictTableData({ cubit }: { cubit: SummaryCubit }) {
  const state = useCubitState(cubit);
  const screen = useAppShortcut().screen.width;
  useEffect(() => {
    void cubit.summaryDistrictData();
  }, [cubit]);

  const columns = useMemo<AppTableColumn<SummaryDistrictModel>[]>(() => {
    const m = tableMetrics(screen);
    const spacing = 2 * m.sideMargin + 3 * m.columnSpacing;
    // The name column takes what is left after both outer margins, the spacing and three count
    // columns. On a 360 wide screen that is 360 - 30 - 108 = 222, less the spacing. Below 120 the
    // floor holds instead, and the table grows wider than the screen.
    const name = Math.max(120, screen - 2 * MARGIN - spacing - 3 * COUNT_WIDTH);
    const count = (header: string, value: (r: SummaryDistrictModel) => number) => ({
      header,
      cell: (r: SummaryDistrictModel) => String(value(r)),
      headerAlign: "center" as const,
      width: COUNT_WIDTH,
    });
    return [
      { header: "Kecamatan", cell: (r) => r.kecamatan, width: name },
      count("L", (r) => r.totalPria),
      count("P", (r) => r.totalWanita),
      count("Total", (r) => r.total),
    ];
  }, [screen]);

  if (!(state instanceof SummaryDistrictOnSuccess)) return ShimmerListview.listView();
  return (
    <AppTable
      label="Wilayah Pergerakan"
      columns={columns}
      rows={state.data}
      headerColor={argb(0x4d0476d0)}
      outerMargin={MARGIN}
    />
  );
}
