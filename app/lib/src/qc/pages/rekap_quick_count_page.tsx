/*
 * Shows the latest recap that loaded successfully and keeps it apart from the cubit's current
 * state. `RekapQuickCountPage` copies each successful result into `last`, and a timer and the
 * refresh control both call `getRekap` on the same cubit. The body is chosen from `last` first,
 * then from a failure, then a loading placeholder. `Recap` draws the figures from the data it is
 * given and keeps no state, so a new result simply redraws it.
 */
import { useEffect, useState } from "react";
import styles from "./rekap_quick_count_page.module.css";
import { VoteTotals } from "../component/vote_totals";
import {
  RekapQuickCountCubit,
  RekapQuickCountOnError,
  RekapQuickCountOnFailed,
  RekapQuickCountOnSuccess,
  type RekapQuickCountState,
} from "../cubit/rekap_quick_count_cubit";
import type {
  RekapDistrict,
  RekapQuickCountModel,
  RekapStation,
} from "../model/rekap_quick_count_model";
import { useCubitListener, useCubitState } from "../../../env/state/cubit";
import { useCubit } from "../../../env/navigation/route_scope";
import { AppFunction } from "../../../env/extension/app_function";
import { useOnContext } from "../../../env/extension/on_context";
import { AppErrorView } from "../../../env/widget/app_error_view";
import { AppScaffold } from "../../../env/widget/app_scaffold";
import { AppTable, type AppTableColumn } from "../../../env/widget/app_table";
import { NetworkImage } from "../../../env/widget/network_image";
import { RefreshIndicator, useRefresh } from "../../../env/widget/refresh_indicator";
import { KeptNotice } from "../../../env/widget/kept_notice";
import { ShimmerListview } from "../../../env/widget/shimmer_listview";

/** How often the open page asks for the recap again. */
export const REKAP_REFRESH_MS = 30_000;

/**
 * Minimum and maximum are both 1, so 100 becomes "100,0" and the figures in a column keep the same
 * number of decimals. One formatter is shared because creating one is much slower than using it.
 */
const oneDecimal = new Intl.NumberFormat("id-ID", {
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
});

/** A share in percent with one decimal, the Indonesian way: 45.25 -> "45,3%". */
export function formatShare(percent: number | null): string {
  // Null means there is nothing to divide by, and the dash keeps that apart from a real share of
  // zero, "0,0%".
  return percent === null ? "–" : `${oneDecimal.format(percent)}%`;
}

/**
 * Used here for plain counts, giving dots between thousands: 1369 becomes "1.369".
 */
const count = (n: number) => AppFunction.formatRupiah(n);

/**
 * Null stands for any state that isn't a failure. Callers compare with null rather than test for
 * truth, so a failure with an empty message still counts as one.
 */
const failureText = (s: RekapQuickCountState): string | null =>
  s instanceof RekapQuickCountOnFailed
    ? s.message
    : s instanceof RekapQuickCountOnError
      ? s.model.message
      : null;

/**
 * Defined outside the component, so the table gets the same array on each render.
 */
const districtColumns: readonly AppTableColumn<RekapDistrict>[] = [
  { header: "Kecamatan", cell: (d) => d.kecamatan },
  {
    header: "TPS Melapor",
    cell: (d) => `${count(d.reportedTps)} / ${count(d.totalTps)}`,
    align: "end",
  },
  { header: "Suara Sah", cell: (d) => count(d.validVoteCount), align: "end" },
];

/**
 * Content of the sheet opened from a station's thumbnail. The image is fitted whole within 70% of
 * the viewport height, so nothing of the tally sheet is cropped.
 */
function StationPhoto({ station }: { station: RekapStation }) {
  return (
    <div className={styles.photoSheet}>
      <p className={styles.photoTitle}>
        {station.tpsName} · {station.desa}, {station.kecamatan}
      </p>
      <NetworkImage
        src={station.photoUrl}
        alt={`Foto perolehan suara ${station.tpsName} ${station.desa}`}
        height="70dvh"
        fit="contain"
        eager
      />
    </div>
  );
}

function Recap({ data }: { data: RekapQuickCountModel }) {
  const ctx = useOnContext();
  // With no stations in total the division would give NaN, so the share is null: the text shows a
  // dash and the bar has no width. With 2 of 1369 it is 0.146, written "0,1%", while the bar uses
  // the unrounded value.
  const reportedShare = data.totalTps > 0 ? (data.reportedTps / data.totalTps) * 100 : null;
  // The station line on turnout is left out when `turnout` is null, and the flag for exceeding the
  // roll sits inside it, so it can only appear beside the roll it refers to. Thumbnails have an
  // empty alt text because the button around them already names the station.
  return (
    <div className={styles.recap}>
      <section className={styles.progress} aria-label="TPS melapor">
        <span className={styles.caption}>TPS melapor</span>
        <span className={styles.big}>
          {count(data.reportedTps)}{" "}
          <span className={styles.of}>dari {count(data.totalTps)} TPS</span>
        </span>
        <div
          className={styles.bar}
          role="progressbar"
          aria-label="TPS melapor"
          aria-valuemin={0}
          aria-valuemax={data.totalTps}
          aria-valuenow={data.reportedTps}
        >
          <div className={styles.fill} style={{ width: `${reportedShare ?? 0}%` }} />
        </div>
        <span className={styles.note}>
          {formatShare(reportedShare)} TPS
          {data.updatedAt ? ` · diperbarui ${AppFunction.formatTime(data.updatedAt)}` : ""}
        </span>
      </section>

      <VoteTotals valid={data.validVoteCount} invalid={data.invalidVoteCount} format={count} />

      <h2 className={styles.heading}>Perolehan Paslon</h2>
      <ul className={styles.pairs} aria-label="Perolehan paslon">
        {data.candidates.map((c) => {
          // Null when the model has no share to give; the bar then falls back to zero width and
          // the text to a dash. The bar is hidden from screen readers, as the text beside it says
          // the same.
          const share = data.shareOf(c);
          return (
            <li key={c.id} className={styles.pair}>
              <NetworkImage src={c.photoUrl} alt="" width={56} height={56} radius={8} />
              <div className={styles.pairText}>
                <span className={styles.pairName}>{c.name}</span>
                <span className={styles.pairVotes}>{count(c.voteCount)} suara</span>
                <div className={styles.shareBar} aria-hidden="true">
                  <div className={styles.shareFill} style={{ width: `${share ?? 0}%` }} />
                </div>
              </div>
              <span className={styles.share}>{formatShare(share)}</span>
            </li>
          );
        })}
      </ul>

      <h2 className={styles.heading}>Per Kecamatan</h2>
      <AppTable
        label="TPS melapor per kecamatan"
        columns={districtColumns}
        rows={data.districts}
        rowKey={(d) => d.districtCode}
      />

      <h2 className={styles.heading}>TPS yang Melapor</h2>
      {data.stations.length === 0 ? (
        <p className={styles.empty}>Belum ada TPS yang melapor</p>
      ) : (
        <ul className={styles.stations} aria-label="TPS yang melapor">
          {data.stations.map((s) => (
            <li key={s.tpsId} className={styles.station}>
              <button
                type="button"
                className={styles.thumb}
                aria-label={`Lihat foto ${s.tpsName} ${s.desa}`}
                onClick={() => void ctx.sheet(<StationPhoto station={s} />)}
              >
                <NetworkImage src={s.photoUrl} alt="" width={64} height={64} radius={6} />
              </button>
              <div className={styles.stationText}>
                <span className={styles.stationName}>
                  {s.tpsName} · {s.desa}
                </span>
                <span className={styles.stationPlace}>
                  {s.kecamatan} · {s.saksi}
                </span>
                <span className={styles.stationVotes}>
                  Sah {count(s.validVoteCount)} · Tidak sah {count(s.invalidVoteCount)}
                  {s.createdAt ? ` · ${AppFunction.formatTime(s.createdAt)}` : ""}
                </span>
                {s.turnout !== null && (
                  <span className={styles.stationTurnout}>
                    Partisipasi {formatShare(s.turnout)} dari {count(s.totalKpu)} DPT
                    {s.overRoll && <strong className={styles.overRoll}>Melebihi DPT</strong>}
                  </span>
                )}
              </div>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** The coordinators' running quick count: stations reported out of all, the totals, each
 * pair's votes and share, per district, and the reporting stations newest first. It asks again
 * every 30 seconds while open and when pulled down; a failed refresh keeps the last recap in
 * view under a notice. */
export function RekapQuickCountPage() {
  const cubit = useCubit(RekapQuickCountCubit);
  const state = useCubitState(cubit);
  // Shared by the pull gesture and the error view's button, so both go through the same refresh
  // handling.
  const refresh = useRefresh(() => cubit.getRekap());
  // Starts from the cubit's state at opening, so a recap it already holds is on screen from the
  // first render, without waiting for the next success.
  const [last, setLast] = useState<RekapQuickCountModel | null>(
    state instanceof RekapQuickCountOnSuccess ? state.data : null,
  );
  useCubitListener(cubit, (s) => {
    // Only a success replaces the recap. Loading and failed states leave it alone, which is why
    // the figures don't vanish during a refresh.
    if (s instanceof RekapQuickCountOnSuccess) setLast(s.data);
  });

  useEffect(() => {
    // The first call comes after a full period, not at opening. The timer calls the cubit directly
    // instead of going through `refresh`.
    const timer = setInterval(() => void cubit.getRekap(), REKAP_REFRESH_MS);
    // Without this the timer would go on asking after the page closed, and a changed cubit would
    // leave two timers running.
    return () => clearInterval(timer);
  }, [cubit]);

  // Read from the current state, not stored, so the notice goes away as soon as the cubit leaves
  // the failed state, even before a new recap arrives.
  const failure = failureText(state);
  let body;
  // The order matters: testing the failure first would replace a good recap with the error view
  // each time a refresh failed.
  if (last) body = <Recap data={last} />;
  else if (failure !== null) {
    body = <AppErrorView message={failure} onRefresh={refresh.run} />;
  } else body = ShimmerListview.listView();

  // The stale notice needs both an earlier recap and a failure. Without a recap the error view
  // already shows the message, so it never appears twice.
  return (
    <AppScaffold title="Rekap Quick Count" scroll={false}>
      {/* Above the scrolling recap, so that it stays in view. */}
      <div className={styles.notices}>
        <KeptNotice of={[cubit]} />
        {last && failure !== null && (
          <p className={styles.stale} role="alert">
            Gagal memperbarui: {failure}
          </p>
        )}
      </div>
      <RefreshIndicator refresh={refresh}>
        <div className={styles.body}>{body}</div>
      </RefreshIndicator>
    </AppScaffold>
  );
}
