/*
 * Draws the voter-roll drill-down: districts, villages, polling stations, then single voters. Each
 * table reads the page's KpuCubit through KpuStateView and names the success state it can draw;
 * loading and failures are handled there once for all of them. A tap on a row's name opens the
 * next level and passes the codes collected so far as route arguments, so a code dropped at one
 * level is absent from the levels below. The argument keys must match the ones the receiving pages
 * read.
 */
import type { ReactNode } from "react";
import styles from "./kpu_tables.module.css";
import {
  KpuCubit,
  KpuDistrictOnSuccess,
  KpuOnError,
  KpuOnFailed,
  KpuOnSuccess,
  KpuTpsOnSuccess,
  KpuVillageOnSuccess,
  type KpuState,
} from "../../../env/data/kpu_cubit";
import type { KpuDistrict, KpuModel, KpuTps, KpuVillage } from "../../../env/data/kpu_model";
import { useCubitState } from "../../../env/state/cubit";
import { useCubit } from "../../../env/navigation/route_scope";
import { AppRoute } from "../../../env/navigation/app_route";
import { AppFunction } from "../../../env/extension/app_function";
import { useOnContext } from "../../../env/extension/on_context";
import { KeptNotice } from "../../../env/widget/kept_notice";
import { AppErrorView } from "../../../env/widget/app_error_view";
import { AppTable, type AppTableColumn } from "../../../env/widget/app_table";
import { AppTextLabelField } from "../../../env/widget/app_text_label_field";
import { ShimmerListview } from "../../../env/widget/shimmer_listview";

/** Optional route-argument texts of the voter-roll pages. */
export type KpuArgs = Readonly<Record<string, string | undefined>>;

/**
 * Used for head counts, not money: formatRupiah supplies the dot grouping, so 12000 becomes
 * "12.000" and 950 stays "950".
 */
const total = (n: number) => AppFunction.formatRupiah(n);

/** Draws one of the page cubit's states: the table on its success state, the error view on a
 * failure, the loading placeholder otherwise. */
function KpuStateView<T extends KpuState>({
  success,
  render,
  onRefresh,
}: {
  /**
   * The class is used for instanceof and is never constructed here. The never[] parameters let a
   * constructor with any signature fit, and T is inferred from it, which gives render the matching
   * state type.
   */
  success: abstract new (...args: never[]) => T;
  render: (state: T) => ReactNode;
  /**
   * Replaces the default retry when a table must repeat its load with its own arguments.
   */
  onRefresh?: () => void;
}) {
  // The caller has no cubit to pass in; its success class must be one that this page's KpuCubit
  // emits, otherwise the placeholder stays.
  const cubit = useCubit(KpuCubit);
  const state = useCubitState(cubit);
  // Without a refresh of its own, the page's last load runs again.
  const retry = onRefresh ?? (() => void cubit.reload());
  // The kept-data notice goes with the table, so it does not appear beside an error view or the
  // placeholder.
  if (state instanceof success)
    return (
      <>
        <KeptNotice of={[cubit]} />
        {render(state)}
      </>
    );
  if (state instanceof KpuOnFailed)
    return <AppErrorView message={state.message} onRefresh={retry} />;
  if (state instanceof KpuOnError)
    return <AppErrorView message={state.model.message} onRefresh={retry} />;
  // Reached by loading and initial states, and also by a success state of another class: a village
  // result under the station table shows the placeholder, not wrong rows.
  return ShimmerListview.listView();
}

/**
 * Label and value pairs in the given order. The label is the React key, so labels must differ
 * within one list.
 */
function Labels({ fields }: { fields: [string, string][] }) {
  return (
    <div className={styles.labels}>
      {fields.map(([label, value]) => (
        <AppTextLabelField key={label} label={label} value={value} />
      ))}
    </div>
  );
}

/** The first column of an area table: 70 % of the screen wide and the row's tap target. */
function areaColumns<R>(
  header: string,
  name: (r: R) => string,
  count: (r: R) => number,
  onTap: (r: R) => void,
): AppTableColumn<R>[] {
  // The accessors keep this independent of the row type, so districts, villages and stations share
  // one layout. The tap handler sits on the name column alone; the count goes through total for
  // grouping.
  return [
    { header, cell: name, width: { screen: 0.7 }, onTap },
    { header: "Total", cell: (r) => total(count(r)) },
  ];
}

/**
 * Passes no onRefresh, so a retry repeats the cubit's last load. The tapped district travels on as
 * "code" and "name", the keys DataKpuVillagePage reads.
 */
export function TableDataKpuDistrict() {
  const ctx = useOnContext();
  const columns = areaColumns<KpuDistrict>(
    "Nama Kecamatan",
    (d) => d.districtName,
    (d) => d.totalKpu,
    (d) =>
      void ctx.toNamed(AppRoute.dataKpuVillagePage.name, {
        arguments: { code: d.districtCode, name: d.districtName },
      }),
  );
  return (
    <KpuStateView
      success={KpuDistrictOnSuccess}
      render={(s) => (
        <AppTable
          label="Data KPU per Kecamatan"
          columns={columns}
          rows={s.data}
          minHeight="screenWidth"
        />
      )}
    />
  );
}

/**
 * The district code is not taken from the village rows; it comes in as a prop and is forwarded as
 * district_code, so it may be undefined there too.
 */
export function TableDataVillage({ code }: { code: string | undefined }) {
  const ctx = useOnContext();
  const cubit = useCubit(KpuCubit);
  const columns = areaColumns<KpuVillage>(
    "Nama Desa",
    (v) => v.villageName,
    (v) => v.totalKpu,
    (v) =>
      void ctx.toNamed(AppRoute.dataKpuTpsPage.name, {
        arguments: {
          village_code: v.villageCode,
          village_name: v.villageName,
          district_code: code,
        },
      }),
  );
  // Retries by asking for this district again instead of repeating the cubit's last load, so the
  // request uses the code the page was opened with.
  return (
    <KpuStateView
      success={KpuVillageOnSuccess}
      onRefresh={() => void cubit.getDataKpuPerVillage(code)}
      render={(s) => (
        <AppTable
          label="Data KPU per Desa"
          columns={columns}
          rows={s.data}
          minHeight="screenWidth"
        />
      )}
    />
  );
}

/**
 * The village and district codes come from the route arguments and the station name from the
 * tapped row; the three together identify the voter list to open.
 */
export function TableDataTps({ args }: { args: KpuArgs }) {
  const ctx = useOnContext();
  const columns = areaColumns<KpuTps>(
    "Nama TPS",
    (t) => t.tps,
    (t) => t.total,
    (t) =>
      void ctx.toNamed(AppRoute.dataKpuPage.name, {
        arguments: {
          village_code: args.village_code,
          district_code: args.district_code,
          tps: t.tps,
        },
      }),
  );
  // The area names are part of the reply, so the labels sit inside render and appear together with
  // the table.
  return (
    <KpuStateView
      success={KpuTpsOnSuccess}
      render={(s) => (
        <>
          <Labels
            fields={[
              ["Kecamatan", s.data.district],
              ["Desa", s.data.village],
            ]}
          />
          <AppTable
            label="Data KPU per TPS"
            columns={columns}
            rows={s.data.dataKpu}
            minHeight="screenWidth"
          />
        </>
      )}
    />
  );
}

/** The voter table's columns; a tap on the name opens the voter's detail. */
export function voterColumns(open: (v: KpuModel) => void): AppTableColumn<KpuModel>[] {
  // The handler is a parameter, so the caller decides where a name leads. Age is a number and is
  // turned into text for the cell; the others are passed as they are.
  return [
    { header: "Nama", cell: (v) => v.name, onTap: open, maxWidth: 200 },
    { header: "JK", cell: (v) => v.jenisKelamin },
    { header: "Usia", cell: (v) => String(v.age) },
    { header: "Dusun/Alamat", cell: (v) => v.address, maxWidth: 200 },
    { header: "RT", cell: (v) => v.rt },
    { header: "RW", cell: (v) => v.rw },
    { header: "TPS", cell: (v) => v.tps },
  ];
}

/**
 * Hands the whole KpuModel to the detail page, which tests for that class and makes no request.
 * Passing a plain copy of the fields would leave that page with its error view.
 */
export function TableDataKpu() {
  const ctx = useOnContext();
  const columns = voterColumns(
    (v) => void ctx.toNamed(AppRoute.detailDataKpuPage.name, { arguments: { data: v } }),
  );
  // District, village and station come from the reply, not from the route arguments. An empty name
  // still keeps its label.
  return (
    <KpuStateView
      success={KpuOnSuccess}
      render={(s) => (
        <>
          <Labels
            fields={[
              ["Kecamatan", s.data.district],
              ["Desa", s.data.village],
              ["TPS", s.data.tps],
            ]}
          />
          <AppTable
            label="Data Pemilih"
            columns={columns}
            rows={s.data.dataKpu}
            minHeight="screenWidth"
          />
        </>
      )}
    />
  );
}
