import { useEffect, useMemo, useRef, useState } from "react";
import styles from "./table_data_pendukung.module.css";
import { FilterSheet, SupporterFilter } from "./filter_sheet";
import { SupporterTable } from "./supporter_table";
import { supporterSearch } from "../model/supporter_search";
import { AgeDistributionChart } from "./age_distribution_chart";
import { useSupporterDelete } from "./delete_dialog";
import { DptOnError, DptOnFailed, DptOnSuccess, type DptCubit } from "../../../env/data/dpt_cubit";
import { ChartAgeCubit, ChartAgeOnSuccess } from "../cubit/chart_age_cubit";
import type { DptModel } from "../../../env/data/dpt_model";
import { SummaryCubit, SummaryOnSuccess } from "../../../env/data/summary_cubit";
import { SummaryWidget } from "../../../env/widget/summary_widget";
import { AppRoute } from "../../../env/navigation/app_route";
import { useCubitState } from "../../../env/state/cubit";
import { useCubit } from "../../../env/navigation/route_scope";
import { useOnContext } from "../../../env/extension/on_context";
import { AppErrorView } from "../../../env/widget/app_error_view";
import { FilterIcon, PdfIcon, SearchIcon } from "../../../env/widget/icons";
import { ShimmerListview } from "../../../env/widget/shimmer_listview";

function AgeChart() {
  const state = useCubitState(useCubit(ChartAgeCubit));
  if (!(state instanceof ChartAgeOnSuccess)) return ShimmerListview.gridView(2, 3);
  return <AgeDistributionChart data={state.data} />;
}

function Summary() {
  const state = useCubitState(useCubit(SummaryCubit));
  return state instanceof SummaryOnSuccess ? (
    <SummaryWidget data={state.data} />
  ) : (
    ShimmerListview.gridView(2, 3)
  );
}

/** The supporter table under a search box over name and NIK; a search or filter that finds
 * nobody says so. */
function SearchableTable({
  rows,
  filtered,
  onEdit,
  onDelete,
}: {
  rows: readonly DptModel[];
  filtered: boolean;
  onEdit: (r: DptModel) => void;
  onDelete: (r: DptModel) => void;
}) {
  const [query, setQuery] = useState("");
  const search = useMemo(() => supporterSearch(rows), [rows]);
  const shown = useMemo(() => search(query), [search, query]);
  const found = query.trim() !== "" && shown.length !== rows.length;
  return (
    <>
      <div className={styles.search}>
        <SearchIcon size={20} />
        <input
          type="search"
          className={styles.searchInput}
          placeholder="Cari nama atau NIK"
          aria-label="Cari nama atau NIK"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
        />
      </div>
      <p className={styles.count} role="status">
        {found ? `${shown.length} dari ${rows.length} pendukung` : `${rows.length} pendukung`}
      </p>
      {shown.length > 0 ? (
        <SupporterTable rows={shown} onEdit={onEdit} onDelete={onDelete} />
      ) : (
        <p className={styles.empty}>
          {query.trim() !== ""
            ? `Tidak ada pendukung dengan nama atau NIK "${query.trim()}"`
            : filtered
              ? "Tidak ada pendukung untuk filter ini"
              : "Belum ada pendukung"}
        </p>
      )}
    </>
  );
}

/** An "anggota"'s data tab: the own totals, the age chart, and the supporter table with its
 * filters, edit and delete. */
export function TableDataPendukung({ cubit }: { cubit: DptCubit }) {
  const ctx = useOnContext();
  const filter = useRef<SupporterFilter | null>(null);
  filter.current ??= new SupporterFilter();
  const state = useCubitState(cubit);
  const load = () => void cubit.getDataPendukung();
  useEffect(() => {
    void cubit.loadList();
  }, [cubit]);
  // The reload starts after the delete's reply, so the table ends on the list the server keeps.
  const del = useSupporterDelete(cubit, () => load());
  const edit = (row: DptModel) =>
    void ctx.toNamed(AppRoute.formDptPage.name, { arguments: { data: row, mode: "edit" } });
  const openFilter = () => {
    const f = filter.current;
    if (!f) return;
    void ctx.sheet(
      <FilterSheet
        filter={f}
        onSubmit={() => void cubit.getDataPendukung(...f.values)}
        onReset={load}
      />,
    );
  };

  let table;
  if (state instanceof DptOnSuccess) {
    table = (
      <SearchableTable
        rows={state.data}
        filtered={filter.current.values.some((v) => v !== null)}
        onEdit={edit}
        onDelete={(r) => void del.remove(r.id)}
      />
    );
  } else if (state instanceof DptOnFailed || state instanceof DptOnError) {
    table = (
      <AppErrorView
        message={state instanceof DptOnFailed ? state.message : state.model.message}
        onRefresh={load}
        refreshColor="#747474"
        iconSize={24}
      />
    );
  } else table = ShimmerListview.listView();

  return (
    <div className={styles.column}>
      <div className={styles.pad}>
        <Summary />
      </div>
      <AgeChart />
      <div className={styles.heading}>
        <h3 className={styles.title}>Data Rekrutan</h3>
        <span className={styles.icons}>
          <button type="button" className={styles.icon} aria-label="Filter" onClick={openFilter}>
            <FilterIcon color="#228C22" />
          </button>
          <button type="button" className={styles.icon} aria-label="PDF" onClick={openFilter}>
            <PdfIcon color="#C53F3F" />
          </button>
        </span>
      </div>
      <div className={styles.table}>{table}</div>
      {del.view}
    </div>
  );
}
