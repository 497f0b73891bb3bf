/*
 * Shows the strength report as rows one can drill into and offers it as a CSV download.
 * StrengthPage turns the cubit's state into a body: the rows on success, a message with a refresh
 * on failure, the placeholder otherwise. StrengthView holds the path of opened levels, whose last
 * entry selects the rows; they are computed from the report already loaded, so changing the level
 * needs no request. A tap on a station leaves the view through onStation, which the page turns
 * into a route with the station's arguments.
 */
import { useMemo, useState } from "react";
import styles from "./strength_page.module.css";
import { useOnContext } from "../../../env/extension/on_context";
import { useCubit } from "../../../env/navigation/route_scope";
import { useCubitState } from "../../../env/state/cubit";
import { AppErrorView } from "../../../env/widget/app_error_view";
import { AppScaffold } from "../../../env/widget/app_scaffold";
import { ShimmerListview } from "../../../env/widget/shimmer_listview";
import {
  StrengthCubit,
  StrengthOnError,
  StrengthOnFailed,
  StrengthOnSuccess,
} from "../cubit/strength_cubit";
import {
  progressOf,
  strengthCsv,
  strengthRows,
  type StrengthLevel,
  type StrengthReport,
  type StrengthRow,
} from "../model/strength_model";
import { stationSupportersRoute } from "./station_args";

const oneDecimal = new Intl.NumberFormat("id-ID", {
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
});
const whole = new Intl.NumberFormat("id-ID");
/**
 * A row without voters has no share and shows a dash, which keeps it apart from the 0,0% of a row
 * with voters but no supporters.
 */
const percent = (n: number | null) => (n === null ? "–" : `${oneDecimal.format(n)}%`);

/** The CSV of every station as a file link (a byte-order mark first, for spreadsheets that
 * would read it in another encoding). */
const csvLink = (report: StrengthReport) =>
  `data:text/csv;charset=utf-8,${encodeURIComponent(`\uFEFF${strengthCsv(report)}`)}`;

/**
 * Serves both as the first entry of each path and as the fallback that at(-1) needs for its type.
 */
const TOP: StrengthLevel = { kind: "district" };

/** One level's rows: name, supporters of voters, share against the target as a bar. */
export function StrengthView({
  report,
  onStation,
}: {
  report: StrengthReport;
  /** A station's row opens its supporters. */
  onStation?: (row: StrengthRow) => void;
}) {
  // The opened levels, outermost first. The path is never empty: it starts with TOP, opening a row
  // appends to it, and a crumb cuts it back to end with its own entry.
  const [path, setPath] = useState<StrengthLevel[]>([TOP]);
  const level: StrengthLevel = path.at(-1) ?? TOP;
  // The level is an object out of the path, so its reference stays the same until the path
  // changes, and other renders reuse the sorted rows.
  const rows = useMemo(() => strengthRows(report, level), [report, level]);
  // Depends on the report alone: the export covers every station whatever level is open, and is
  // not encoded again on the way through the levels.
  const csv = useMemo(() => csvLink(report), [report]);
  const target = report.targetShare;
  // The key of a row becomes the filter of the next level: a tap on the district with key "2"
  // appends a village level with districtCode "2". A station has no level below it, so the path
  // stays as it is and the callback takes over.
  const open = (row: StrengthRow) => {
    if (level.kind === "district")
      setPath([...path, { kind: "village", districtCode: row.key, name: row.name }]);
    else if (level.kind === "village")
      setPath([...path, { kind: "station", villageCode: row.key, name: row.name }]);
    else onStation?.(row);
  };
  return (
    <div className={styles.body}>
      <div className={styles.top}>
        <p className={styles.target}>Target {percent(target)} DPT per TPS</p>
        <a className={styles.export} href={csv} download="kekuatan_per_tps.csv">
          Ekspor CSV
        </a>
      </div>
      <nav className={styles.crumbs} aria-label="Tingkat">
        {path.map((p, i) => (
          <button
            key={i}
            type="button"
            className={styles.crumb}
            aria-current={i === path.length - 1 ? "page" : undefined}
            onClick={() => setPath(path.slice(0, i + 1))}
          >
            {p.kind === "district" ? "Kecamatan" : p.name}
          </button>
        ))}
      </nav>
      <ul
        className={styles.rows}
        aria-label={
          level.kind === "station" ? "TPS" : level.kind === "village" ? "Desa" : "Kecamatan"
        }
      >
        {rows.map((r) => {
          // Judged by the unrounded share: 29.96 against a target of 30 is displayed as 30,0% but
          // still counts as "mid".
          const progress = progressOf(r, target);
          // The bar is filled by the share relative to the target and capped: 45 against 30 would
          // be 150 %, drawn as 100 %. The divisor is at least 1, so a target of 0 does not divide
          // by zero.
          return (
            <li key={r.key}>
              <button
                type="button"
                className={styles.row}
                data-progress={progress}
                disabled={level.kind === "station" && !onStation}
                onClick={() => open(r)}
              >
                <span className={styles.name}>{r.name}</span>
                <span className={styles.figures}>
                  {whole.format(r.supporters)} / {whole.format(r.totalKpu)} DPT ·{" "}
                  <strong>{percent(r.share)}</strong>
                </span>
                <span className={styles.bar} aria-hidden="true">
                  <span
                    className={styles.fill}
                    style={{
                      width: `${Math.min(100, ((r.share ?? 0) / Math.max(target, 1)) * 100)}%`,
                    }}
                  />
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/** "Kekuatan per TPS": the team's supporters matched to the roll against the voters, per
 * district, village and station, the furthest from the target first. */
export function StrengthPage() {
  const ctx = useOnContext();
  const cubit = useCubit(StrengthCubit);
  const state = useCubitState(cubit);
  let body;
  // The rows carry a station only at station level, which is also the only level where the view
  // calls onStation; the fallbacks 0 and "" satisfy the optional type. The initial and the loading
  // state match no branch but the last.
  if (state instanceof StrengthOnSuccess)
    body = (
      <StrengthView
        report={state.data}
        onStation={(row) =>
          void stationSupportersRoute.open(ctx, {
            tps_id: row.station?.tpsId ?? 0,
            tps_name: row.name,
            desa: row.station?.desa ?? "",
          })
        }
      />
    );
  else if (state instanceof StrengthOnFailed || state instanceof StrengthOnError)
    body = (
      <AppErrorView
        message={state instanceof StrengthOnFailed ? state.message : state.model.message}
        onRefresh={() => void cubit.getStrength()}
      />
    );
  else body = ShimmerListview.listView();
  return <AppScaffold title="Kekuatan per TPS">{body}</AppScaffold>;
}
