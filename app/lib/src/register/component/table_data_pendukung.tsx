import { useEffect, useRef, useState } from "react";
import styles from "./table_data_pendukung.module.css";
import { FilterSheet, SupporterFilter } from "./filter_sheet";
import {
  FilterChips,
  SupporterResults,
  SupporterSearchBox,
  useSupporterSearch,
} from "./supporter_results";
import {
  filterChips,
  filterValues,
  NO_FILTERS,
  withoutFilter,
  type ActiveFilters,
  type FilterKey,
} from "../model/active_filters";
import { AgeDistributionChart } from "./age_distribution_chart";
import { useSupporterDelete } from "./delete_dialog";
import { usePdfExport } from "./pdf_export";
import { DptOnError, DptOnFailed, DptOnSuccess, type DptCubit } from "../../../env/data/dpt_cubit";
import { ChartAgeCubit, ChartAgeOnSuccess } from "../cubit/chart_age_cubit";
import type { DptModel } from "../../../env/data/dpt_model";
import { SummaryCubit, SummaryOnSuccess } from "../../../env/data/summary_cubit";
import { SummaryWidget } from "../../../env/widget/summary_widget";
import { AppRoute } from "../../../env/navigation/app_route";
import { useCubitState } from "../../../env/state/cubit";
import { useCubit } from "../../../env/navigation/route_scope";
import { useOnContext } from "../../../env/extension/on_context";
import { useCurrentUser } from "../../../env/navigation/frame_services";
import { AppErrorView } from "../../../env/widget/app_error_view";
import { FilterIcon, PdfIcon } from "../../../env/widget/icons";
import { ShimmerListview } from "../../../env/widget/shimmer_listview";

const NONE: readonly DptModel[] = [];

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

/** An "anggota"'s data tab: the own totals, the age chart, and the supporter table with a search
 * over name and NIK, its filters (the active ones as removable chips), edit and delete. */
export function TableDataPendukung({ cubit }: { cubit: DptCubit }) {
  const ctx = useOnContext();
  const filter = useRef<SupporterFilter | null>(null);
  filter.current ??= new SupporterFilter();
  // What the list on screen is filtered by; the sheet's choices may differ (Reset keeps them).
  const [active, setActive] = useState<ActiveFilters>(NO_FILTERS);
  const state = useCubitState(cubit);
  const rows = state instanceof DptOnSuccess ? state.data : NONE;
  const search = useSupporterSearch(rows);
  // Unfiltered, the kept list is brought up to date; a filter asks the server.
  const fetch = (filters: ActiveFilters) => {
    setActive(filters);
    const values = filterValues(filters);
    void (values.some((v) => v !== null) ? cubit.getDataPendukung(...values) : cubit.syncList());
  };
  const load = () => fetch(NO_FILTERS);
  useEffect(() => {
    void cubit.loadList();
  }, [cubit]);
  // The reload starts after the delete's reply, so the table ends on the list the server keeps.
  const del = useSupporterDelete(cubit, () => load());
  // The kept rows carry no photo links: the form gets the supporter's detail.
  const edit = async (row: DptModel) => {
    const data = await cubit.detail(row.id);
    if (data) void ctx.toNamed(AppRoute.formDptPage.name, { arguments: { data, mode: "edit" } });
    else ctx.messageBar("Data pendukung gagal dimuat", { color: "#C53F3F" });
  };
  const openFilter = () => {
    const f = filter.current;
    if (!f) return;
    void ctx.sheet(<FilterSheet filter={f} onSubmit={() => fetch(f.snapshot())} onReset={load} />);
  };
  const remove = (key?: FilterKey) => {
    filter.current?.forget(key);
    fetch(key === undefined ? NO_FILTERS : withoutFilter(active, key));
  };
  const chips = filterChips(active);
  // The PDF holds the rows on screen, under the filters and the search that chose them.
  const member = useCurrentUser();
  const pdf = usePdfExport();
  const exportPdf = () => {
    if (!(state instanceof DptOnSuccess)) return;
    const q = search.query.trim();
    const filters = chips.map((c) => c.text);
    if (q !== "") filters.push(`Cari: "${q}"`);
    pdf.start(search.shown, { member: member?.name ?? "", filters });
  };

  let table;
  if (state instanceof DptOnSuccess) {
    table = (
      <SupporterResults
        rows={rows}
        shown={search.shown}
        query={search.query}
        onClearQuery={() => search.setQuery("")}
        filtered={chips.length > 0}
        onClearFilters={() => remove()}
        onEdit={(r) => void edit(r)}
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
          <button type="button" className={styles.icon} aria-label="PDF" onClick={exportPdf}>
            <PdfIcon color="#C53F3F" />
          </button>
        </span>
      </div>
      <SupporterSearchBox query={search.query} onQuery={search.setQuery} />
      <FilterChips chips={chips} onRemove={remove} onRemoveAll={() => remove()} />
      <div className={styles.table}>{table}</div>
      {del.view}
      {pdf.view}
    </div>
  );
}
