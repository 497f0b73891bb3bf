import styles from "./station_supporters_page.module.css";
import {
  DptCubit,
  DptOnError,
  DptOnFailed,
  DptOnSuccess,
  type DptState,
} from "../../../env/data/dpt_cubit";
import type { DptModel } from "../../../env/data/dpt_model";
import { AppFunction } from "../../../env/extension/app_function";
import { useOnContext } from "../../../env/extension/on_context";
import { useCubit } from "../../../env/navigation/route_scope";
import { useCubitState } from "../../../env/state/cubit";
import { AppErrorView } from "../../../env/widget/app_error_view";
import { AppScaffold } from "../../../env/widget/app_scaffold";
import { AppTable, type AppTableColumn } from "../../../env/widget/app_table";
import { ShimmerListview } from "../../../env/widget/shimmer_listview";
import { loadStationSupporters, stationOf } from "./station_args";

const text = (pick: (r: DptModel) => string): Pick<AppTableColumn<DptModel>, "cell" | "text"> => ({
  cell: pick,
  text: pick,
});

const COLUMNS: AppTableColumn<DptModel>[] = [
  { header: "Nama", ...text((r) => r.name), maxWidth: 160 },
  { header: "NIK", ...text((r) => AppFunction.maskNik(r.nik)) },
  { header: "DPT", ...text((r) => r.rollStatus) },
];

/** The supporters of one station as the states come: a table of name, identity number (masked)
 * and roll status, the error with "Refresh", or the loading placeholder. */
export function StationSupportersView({
  desa,
  state,
  onRefresh,
}: {
  desa: string;
  state: DptState;
  onRefresh: () => void;
}) {
  if (state instanceof DptOnSuccess)
    return (
      <>
        <p className={styles.summary}>
          {desa} · {state.data.length} pendukung terdaftar di DPT
        </p>
        {state.data.length === 0 ? (
          <p className={styles.empty}>Belum ada pendukung tim yang terdaftar di DPT TPS ini</p>
        ) : (
          <AppTable
            label="Pendukung TPS"
            columns={COLUMNS}
            rows={state.data}
            rowKey={(r) => r.id}
            outerMargin={16}
          />
        )}
      </>
    );
  if (state instanceof DptOnFailed || state instanceof DptOnError)
    return (
      <AppErrorView
        message={state instanceof DptOnFailed ? state.message : state.model.content}
        onRefresh={onRefresh}
      />
    );
  return ShimmerListview.listView();
}

/** The team's supporters linked to the voters of a station, opened from its row on
 * "Kekuatan per TPS"; back returns to the row's level of the table. */
export function StationSupportersPage() {
  const ctx = useOnContext();
  const station = stationOf(ctx.modal());
  const cubit = useCubit(DptCubit);
  const state = useCubitState(cubit);
  return (
    <AppScaffold title={`Pendukung ${station.tpsName}`} bodyClassName={styles.body}>
      <StationSupportersView
        desa={station.desa}
        state={state}
        onRefresh={() => void loadStationSupporters(cubit, station.tpsId)}
      />
    </AppScaffold>
  );
}
